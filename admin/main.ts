/*
 * Starts the console in the browser by mounting its root component on #admin.
 */
import { createApp } from 'vue';
import 'element-plus/theme-chalk/base.css';
import 'element-plus/es/components/message/style/css';
import 'element-plus/es/components/message-box/style/css';
import App from './App.vue';
import './admin.css';

createApp(App).mount('#admin');
