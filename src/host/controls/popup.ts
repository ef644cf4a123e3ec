// The sliding sheet with its dimmed backdrop (Vant's popup; its CSS comes with the entry).
export { Popup } from 'vant';
