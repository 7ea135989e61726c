// The English tree page: 2525 or NTDS symbols.
import { startTreePage } from "./page";

startTreePage({ asksSymbolSet: true });
