export { must } from '../../contract/must.ts';
