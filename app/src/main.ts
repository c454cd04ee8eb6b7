import { start } from './startup.ts';

void start('#app');
