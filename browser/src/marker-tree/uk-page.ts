// The Ukrainian tree page: 2525 symbols only.
import { startTreePage } from "./page";

startTreePage({ asksSymbolSet: false });
