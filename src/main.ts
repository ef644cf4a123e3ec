/*
 * Hands the root component and the page registry to startApplication.
 */
import App from './App.vue';
import { startApplication } from './host/app';
import { registry } from './registry';
import './host/text.css';

startApplication(App, registry);
