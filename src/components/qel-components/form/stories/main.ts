// Dev-only page of the form fields, against the browser platform (date picker, toasts).
import { createApp } from 'vue';
import '@/platform/shell/global.css';
import '../../tokens.css';
import { installPlatform } from '@/platform';
import { createWebPlatform } from '@/platform/web';
import fieldsStory from './fieldsStory.vue';

installPlatform(createWebPlatform());
createApp(fieldsStory).mount('#app');
