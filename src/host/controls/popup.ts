// The sliding sheet with its dimmed backdrop (Vant's popup), with its CSS: it comes with
// the pages that use it, not with the entry.
export { Popup } from 'vant';
import './popup.css';
