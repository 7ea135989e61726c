// The echo page `webview1`: the host writes markup into the document. The first call after load
// opens the document afresh, so it replaces the page; the document stays open, so later calls
// append.
function testEcho(text: string): void {
  document.write(text);
}

Object.assign(globalThis, { testEcho });
