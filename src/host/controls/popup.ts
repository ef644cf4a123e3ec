// The sliding sheet with its dimmed backdrop (Vant's popup), with its CSS: it comes with
// the pages that use it, not with the entry.
export { Popup } from 'vant';
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
