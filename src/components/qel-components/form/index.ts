// The form fields. Each binds the page's value with `v-model:value` (the prop `value` and
// the event `update:value`, which carries the whole new value); none validates — the page
// runs `useForm`'s checks. The label is the content placed inside the field, except for the
// selectors, which take it from `title`.
//
//   qelInput           v-model:value text; type, placeholder, disabled, maxLength ("100")
//   qelTextarea        v-model:value text; placeholder, disabled
//   qelDate            v-model:value "YYYY-MM-DD"; shows today while empty, emits only a picked date
//   qelAgeDuration     v-model:value { min, max } texts; emits the record once at creation
//   qelSingleSelector  v-model:value { id, name } ({ id: "" } for none); title, list (option table)
//   qelMultiSelector   v-model:value [{ id, name, isSelected: true }] in ascending ids; title, list
//   qelButton, qelBtn  the main action; disabled, plain, pinned (held at the page's bottom edge)
//   qelImageField      v-model:value image records; limit, isSetCover, uploadTip, single, upload
//   qelLocation        v-model:value { lat, lng, address } ("" while none); placeholder; opens the map chooser
//   qelSingleImage     v-model:value image records (one used; null or "" for none); placeholder, disabled
//   qelMultiImage, multiImage  v-model:value image records; limit (9), isSetCover, uploadTip, addText
//
// Screens import each field from its own file (lint holds them to it): every field carries
// its styles, so a screen importing this list would fetch every field with it.
//
// Every field on one page, against the browser platform: `npx vite`, then open
// /src/components/qel-components/form/stories/ (dev only: not built, no route).
export { default as qelField } from './qelField.vue';
export { default as qelInput } from './qelInput.vue';
export { default as qelTextarea } from './qelTextarea.vue';
export { default as qelDate } from './qelDate.vue';
export { default as qelAgeDuration } from './qelAgeDuration.vue';
export { default as qelSingleSelector } from './qelSingleSelector.vue';
export { default as qelMultiSelector } from './qelMultiSelector.vue';
export { default as qelButton, default as qelBtn } from './qelButton.vue';
export { default as qelImageField } from './qelImageField.vue';
export { default as qelLocation, default as QelLocation, type LocationRecord } from './QelLocation.vue';
export { default as qelSingleImage } from './qelSingleImage.vue';
export { default as qelMultiImage, default as multiImage } from './qelMultiImage.vue';
export type { AgeRange, ChosenOption, Option, OptionId, OptionTable } from './types';
