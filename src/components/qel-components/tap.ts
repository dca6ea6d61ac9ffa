// A box with a tap handler that cannot be a <button> (it holds blocks, pictures or a whole
// card): the keyboard and screen readers reach it as a button all the same.
import type { Directive } from 'vue';

function onKey(e: KeyboardEvent) {
  const el = e.currentTarget as HTMLElement;
  if (e.target !== el || e.repeat) return; // a control inside it answers its own keys
  if (e.key !== 'Enter' && e.key !== ' ') return;
  e.preventDefault(); // Space would scroll the page
  el.click();
}

/** `v-tap`: role "button" (unless the element names its own), in the tab order, Enter and Space tap it. */
export const vTap: Directive<HTMLElement> = {
  mounted(el) {
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    el.classList.add('qel-tap-box');
    el.addEventListener('keydown', onKey);
  },
  beforeUnmount(el) {
    el.removeEventListener('keydown', onKey);
  },
};
