/*
 * Mounts the document frame with two addresses: an http one must reach the iframe unchanged along
 * with its title, while a script address must leave no iframe in the output.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import DocumentFrame from './DocumentFrame.vue';

describe('DocumentFrame', () => {
  it('loads a document address and refuses a script address', () => {
    const shown = mount(DocumentFrame, { props: { src: 'http://127.0.0.1:8080/upload/pdf/a.pdf', title: '租赁合同' } });
    expect(shown.get('iframe').attributes()).toMatchObject({ src: 'http://127.0.0.1:8080/upload/pdf/a.pdf', title: '租赁合同' });
    const refused = mount(DocumentFrame, { props: { src: 'javascript:alert(1)' } });
    expect(refused.find('iframe').exists()).toBe(false);
  });
});
