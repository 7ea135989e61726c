;; A small WASI program: reads the file "input" of the preopened directory (fd 3), turns CRLF and
;; lone CR line ends into LF, writes the file "output" there, and prints "lines: <count>".
;; Memory: 0 iovec, 8 count, 12 opened fd, 16.. texts, 96..127 digits and LF, 64 KiB.. input (1 MiB),
;; 1 MiB + 64 KiB.. output.
(module
  (import "wasi_snapshot_preview1" "path_open"
    (func $path_open (param i32 i32 i32 i32 i32 i64 i64 i32 i32) (result i32)))
  (import "wasi_snapshot_preview1" "fd_read" (func $fd_read (param i32 i32 i32 i32) (result i32)))
  (import "wasi_snapshot_preview1" "fd_write" (func $fd_write (param i32 i32 i32 i32) (result i32)))
  (import "wasi_snapshot_preview1" "proc_exit" (func $proc_exit (param i32)))
  (memory (export "memory") 40)
  (data (i32.const 16) "input")
  (data (i32.const 32) "output")
  (data (i32.const 48) "cannot open input\0a")
  (data (i32.const 72) "lines: ")
  (data (i32.const 80) "input too large\0a")

  (global $INPUT i32 (i32.const 65536))
  (global $CAPACITY i32 (i32.const 1048576))
  (global $OUTPUT i32 (i32.const 1179648))

  ;; Writes len bytes at ptr to fd, all of them.
  (func $write (param $fd i32) (param $ptr i32) (param $len i32)
    (block $done
      (loop $more
        (br_if $done (i32.eqz (local.get $len)))
        (i32.store (i32.const 0) (local.get $ptr))
        (i32.store (i32.const 4) (local.get $len))
        (br_if $done (call $fd_write (local.get $fd) (i32.const 0) (i32.const 1) (i32.const 8)))
        (local.set $ptr (i32.add (local.get $ptr) (i32.load (i32.const 8))))
        (local.set $len (i32.sub (local.get $len) (i32.load (i32.const 8))))
        (br $more))))

  (func $fail (param $ptr i32) (param $len i32)
    (call $write (i32.const 2) (local.get $ptr) (local.get $len))
    (call $proc_exit (i32.const 1)))

  ;; Opens a file of the preopened directory; oflags 9 = create and truncate.
  (func $open (param $name i32) (param $len i32) (param $oflags i32) (result i32 i32)
    (call $path_open (i32.const 3) (i32.const 0) (local.get $name) (local.get $len) (local.get $oflags)
      (i64.const -1) (i64.const -1) (i32.const 0) (i32.const 12))
    (i32.load (i32.const 12)))

  (func $main (export "_start")
    (local $errno i32) (local $fd i32) (local $size i32) (local $i i32) (local $out i32)
    (local $byte i32) (local $lines i32) (local $digit i32)
    (call $open (i32.const 16) (i32.const 5) (i32.const 0))
    (local.set $fd)
    (local.set $errno)
    (if (local.get $errno) (then (call $fail (i32.const 48) (i32.const 18))))
    ;; Read the whole input, asking for one byte beyond the capacity (it lands on the output's
    ;; first byte, not yet written): an input that fills the capacity exactly is taken, one that
    ;; gives that byte too is refused.
    (block $eof
      (loop $read
        (i32.store (i32.const 0) (i32.add (global.get $INPUT) (local.get $size)))
        (i32.store (i32.const 4) (i32.sub (i32.add (global.get $CAPACITY) (i32.const 1)) (local.get $size)))
        (if (call $fd_read (local.get $fd) (i32.const 0) (i32.const 1) (i32.const 8))
          (then (call $fail (i32.const 48) (i32.const 18))))
        (br_if $eof (i32.eqz (i32.load (i32.const 8))))
        (local.set $size (i32.add (local.get $size) (i32.load (i32.const 8))))
        (if (i32.gt_u (local.get $size) (global.get $CAPACITY)) (then (call $fail (i32.const 80) (i32.const 16))))
        (br $read)))
    ;; Convert: CR LF and CR become LF; every LF ends a line, and so does the end of a last line
    ;; without one.
    (local.set $out (global.get $OUTPUT))
    (block $end
      (loop $next
        (br_if $end (i32.ge_u (local.get $i) (local.get $size)))
        (local.set $byte (i32.load8_u (i32.add (global.get $INPUT) (local.get $i))))
        (local.set $i (i32.add (local.get $i) (i32.const 1)))
        (if (i32.eq (local.get $byte) (i32.const 13))
          (then
            (local.set $byte (i32.const 10))
            (if (i32.lt_u (local.get $i) (local.get $size))
              (then
                (if (i32.eq (i32.load8_u (i32.add (global.get $INPUT) (local.get $i))) (i32.const 10))
                  (then (local.set $i (i32.add (local.get $i) (i32.const 1)))))))))
        (if (i32.eq (local.get $byte) (i32.const 10)) (then (local.set $lines (i32.add (local.get $lines) (i32.const 1)))))
        (i32.store8 (local.get $out) (local.get $byte))
        (local.set $out (i32.add (local.get $out) (i32.const 1)))
        (br $next)))
    (if (i32.and (i32.gt_u (local.get $out) (global.get $OUTPUT))
                 (i32.ne (i32.load8_u (i32.sub (local.get $out) (i32.const 1))) (i32.const 10)))
      (then (local.set $lines (i32.add (local.get $lines) (i32.const 1)))))
    (call $open (i32.const 32) (i32.const 6) (i32.const 9))
    (local.set $fd)
    (local.set $errno)
    (if (local.get $errno) (then (call $fail (i32.const 48) (i32.const 18))))
    (call $write (local.get $fd) (global.get $OUTPUT) (i32.sub (local.get $out) (global.get $OUTPUT)))
    ;; The line count in decimal, written backwards before the LF at byte 127.
    (i32.store8 (i32.const 127) (i32.const 10))
    (local.set $i (i32.const 127))
    (loop $digits
      (local.set $i (i32.sub (local.get $i) (i32.const 1)))
      (local.set $digit (i32.rem_u (local.get $lines) (i32.const 10)))
      (i32.store8 (local.get $i) (i32.add (local.get $digit) (i32.const 48)))
      (local.set $lines (i32.div_u (local.get $lines) (i32.const 10)))
      (br_if $digits (local.get $lines)))
    (call $write (i32.const 1) (i32.const 72) (i32.const 7))
    (call $write (i32.const 1) (local.get $i) (i32.sub (i32.const 128) (local.get $i)))))
