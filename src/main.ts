import App from './App.vue';
import { startApplication } from './host/app';
import { registry } from './pages';

startApplication(App, registry);
