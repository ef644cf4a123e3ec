// The SMS-code form's mode numbers, as the placing screens give them.
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import Mesage from './mesage.vue';
import { CODE_FORM_MODE, type CodeFormPurpose } from './codeFormMode';

describe('the SMS-code form by its mode', () => {
  it.each<[CodeFormPurpose, number, boolean]>([
    ['login', 0, false],
    ['passwordReset', 1, true],
  ])('%s is mode %i; the new-password field shows: %s', (purpose, mode, passwordField) => {
    // The number is checked against a literal, not only through the table, because placing screens
    // hand over the bare number: swapping 0 and 1 in CODE_FORM_MODE would fail here although every
    // named use still agreed.
    expect(CODE_FORM_MODE[purpose]).toBe(mode);
    const wrapper = mount(Mesage, { props: { mode: CODE_FORM_MODE[purpose] } });
    expect(wrapper.find('input[name="password"]').exists()).toBe(passwordField);
    wrapper.unmount();
  });
});
