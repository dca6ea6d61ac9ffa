// The form fields. Each binds its value with `v-model:value`; none validates (`useForm` does).
export { default as qelField } from './qelField.vue';
export { default as qelInput } from './qelInput.vue';
export { default as qelTextarea } from './qelTextarea.vue';
export { default as qelButton, default as qelBtn } from './qelButton.vue';
export { default as qelImageField } from './qelImageField.vue';
