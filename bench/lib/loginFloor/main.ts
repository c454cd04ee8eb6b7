// The floor of the login screen: one Vue page of one toolkit form, nothing else.
import { createApp } from 'vue';
import LoginForm from './LoginForm.vue';

createApp(LoginForm).mount('#app');
