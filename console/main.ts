import 'element-plus/dist/index.css';
import './theme.css';
import { ElMessage, ElMessageBox, provideGlobalConfig } from 'element-plus';
import zhCn from 'element-plus/es/locale/lang/zh-cn.mjs';
import { createApp } from 'vue';
import { createRouter, createWebHistory } from 'vue-router';
import App from './App.vue';
import { OpsFailure } from './net/request';
import { routes } from './routes';

// A refusal is shown where it happens; an action that lets it through adds nothing.
window.addEventListener('unhandledrejection', (event) => {
  if (event.reason instanceof OpsFailure) event.preventDefault();
});

const router = createRouter({ history: createWebHistory('/ops/'), routes });
// A message belongs to the screen it was shown on; the next screen does not show it.
router.afterEach((to, from) => {
  if (to.path !== from.path) ElMessage.closeAll();
});

const app = createApp(App);
// The Chinese texts of every widget, the dialogs and messages opened from code included.
provideGlobalConfig({ locale: zhCn }, app, true);
app.use(ElMessage).use(ElMessageBox).use(router).mount('#console');
