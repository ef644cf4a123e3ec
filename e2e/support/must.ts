export { must } from '../../src/common/must.ts';
