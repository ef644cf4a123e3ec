/*
 * Starts the application from its root component and the page registry.
 */
import App from './App.vue';
import { startApplication } from './host/app';
import { registry } from './pages';
import './host/text.css';

startApplication(App, registry);
