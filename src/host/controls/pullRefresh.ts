// Pull down to refresh (Vant's), with its CSS: it comes with the list screens that use it.
export { PullRefresh } from 'vant';
import './pullRefresh.css';
