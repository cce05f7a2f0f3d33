import { createApp } from 'vue';
import App from './App.vue';
import './styles/theme.css';
import { createConsoleClient, installConsoleClient, consoleClient } from './core/console-client';
import { createSessionStore, installSession, session } from './core/session';
import { createConsoleRouter } from './core/router';

installSession(createSessionStore(window.sessionStorage));
const router = createConsoleRouter();
installConsoleClient(
  createConsoleClient({
    apiUrl: __API_URL__,
    token: () => session().state.token,
    onUnauthorized(message) {
      session().signOut();
      session().notice = message;
      void router.replace({ name: 'login' });
    },
    onMustChangePassword() {
      const { me } = session().state;
      if (me) session().update({ ...me, mustChangePassword: true });
      void router.replace({ name: 'password' });
    },
  }),
);

async function start() {
  // A reload reads the administrator afresh: a role, hospital or password state may have changed meanwhile.
  if (session().state.token) {
    try {
      const reply = await consoleClient().post('/console/me', {});
      if (reply.data) session().update(reply.data);
    } catch {
      // An ended session has already sent the console to the login page; a lost network keeps what was saved.
    }
  }
  createApp(App).use(router).mount('#app');
}
void start();
