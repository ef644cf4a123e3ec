// Test-only page: one platform piece at a time (?piece=…), for browser checks and
// screenshots outside the product's page registry.
import { createApp, defineComponent, h, ref, type Component } from 'vue';
import '../../src/host/vant.css';
import '../../src/host/text.css';
import RegionPicker from '../../src/host/pickers/RegionPicker.vue';
import DatePicker from '../../src/host/pickers/DatePicker.vue';
import ColumnsPicker from '../../src/host/pickers/ColumnsPicker.vue';
import SignaturePad from '../../src/host/signature/SignaturePad.vue';
import DocumentFrame from '../../src/host/DocumentFrame.vue';
import { cashierPageBridge } from '../../src/host/payment';
import { pickImages, previewOf, type ImageSize, type ImageSource } from '../../src/host/imagePicker';
import { uploadFile, type UploadProgress } from '../../src/host/upload';

declare global {
  interface Window {
    /**
     * `last` stays undefined until a piece reports, which is what a test can poll for. `pad` is
     * set only by the signature piece.
     */
    harness: { last?: unknown; pad?: { isEmpty(): boolean; clear(): void; readAsDataUrl(): string } };
  }
}
// Must run before a piece mounts, since `report` and the signature ref write into this object.
// Each page load starts it empty.
window.harness = {};

const piece = new URLSearchParams(location.search).get('piece') ?? '';
/**
 * Keeps only the latest value: a second report replaces the first.
 */
const report = (value: unknown) => {
  window.harness.last = value;
};

/**
 * Plays the parent of a picker that opens at once. `show` has to be written back on update, or the
 * sheet would be told to stay open after closing. The fixed members come after `props`, so a piece
 * can't override them. A confirm is reported as the array of its arguments.
 */
function sheet(component: Component, props: Record<string, unknown>): Component {
  return defineComponent(() => {
    const show = ref(true);
    return () => h(component, { ...props, show: show.value, 'onUpdate:show': (v: boolean) => (show.value = v), onConfirm: (...args: unknown[]) => report(args) });
  });
}

const engineers = [[{ name: '安装调试工程师' }, { name: '测量应用工程师' }, { name: '培训工程师' }], Array.from({ length: 20 }, (_, i) => ({ name: i + 1 }))];

/**
 * Holds factories, so only the piece asked for is built.
 */
const pieces: Record<string, () => Component> = {
  region: () => sheet(RegionPicker, { selectedValue: [0, 0, 1] }),
  date: () => sheet(DatePicker, { startDate: '2026-12-24', value: '2026-12-28' }),
  columns: () => sheet(ColumnsPicker, { columns: engineers, initial: [0, 1] }),
  signature: () =>
    defineComponent(() => {
      const pad = ref<{ isEmpty(): boolean; clear(): void; readAsDataUrl(): string }>();
      return () =>
        h('div', { style: 'display:flex;height:100vh;background:#f5f5f5' }, [
          h('div', { style: 'width:60px' }),
          h('div', { id: 'box', style: 'flex:0 0 50%;margin:12px 0;background:#fff;border:1px dashed #bbb' }, [
            h(SignaturePad, {
              // Vue calls a function ref with the instance on mount and with null on unmount, so
              // `pad` follows the component's life. The render function doesn't read `pad`, so
              // setting it here causes no further render.
              ref: (instance: unknown) => {
                pad.value = instance as typeof pad.value;
                window.harness.pad = pad.value;
              },
            }),
          ]),
        ]);
    }),
  // The web build's payment bridge: the whole page leaves for the cashier page (?to=…), and
  // the bridge settles only if the browser shows this very page again.
  cashierPage: () =>
    defineComponent(() => {
      const to = new URLSearchParams(location.search).get('to') ?? '/e2e/harness/document.html';
      const leave = () => {
        // Reported before leaving. If the browser loads this page afresh on return, both reports
        // are gone with the old window; 'shown again' can appear only where the old page lived on.
        report('left');
        void cashierPageBridge().leaveFor(to).then(() => report('shown again'));
      };
      return () => h('div', { style: 'padding:16px' }, [h('button', { type: 'button', onClick: leave }, '去支付')]);
    }),
  // ?sources=album,camera&sizes=compressed&count=1: picks, then uploads each picture.
  pictures: () =>
    defineComponent(() => {
      const params = new URLSearchParams(location.search);
      // A missing parameter gives an empty list: ''.split(',') is [''], and the filter drops the
      // empty entry. 'album,camera' gives two.
      const list = (name: string) => (params.get(name) ?? '').split(',').filter(Boolean);
      const previews = ref<string[]>([]);
      const pick = () => {
        void pickImages({ sources: list('sources') as ImageSource[], sizes: list('sizes') as ImageSize[], count: Number(params.get('count') ?? 1) }).then(async (picked) => {
          previews.value = picked.map(previewOf);
          const progress: UploadProgress[] = [];
          const uploads = [];
          for (const image of picked) {
            // Uploads run one after another, so their order is that of the pictures. A failure
            // becomes an entry in the list, which lets the rest go out and the report still be
            // made.
            uploads.push(await uploadFile({ url: '/api/manager/filemanager/upload', file: image.file, name: 'file', onProgress: (p) => progress.push(p) }).catch((failure: unknown) => failure));
          }
          // Copies plain values out of each picture, because a File wouldn't survive the trip from
          // the page to the test.
          const described = picked.map(({ file, width, height, compressed, originalBytes }) => ({ name: file.name, type: file.type, bytes: file.size, width, height, compressed, originalBytes }));
          // Comes after the last upload, so a test that sees it has the whole outcome. With
          // nothing picked the loop is skipped and all three lists are empty.
          report({ picked: described, uploads, progress });
        });
      };
      return () =>
        h('div', { style: 'padding:16px' }, [
          h('button', { type: 'button', onClick: pick }, '选择图片'),
          ...previews.value.map((src, at) => h('img', { src, alt: `已选图片${at + 1}`, style: 'display:block;width:150px;margin-top:12px' })),
        ]);
    }),
  frame: () =>
    defineComponent(() => () => h('div', { style: 'height:100vh' }, [h(DocumentFrame, { src: '/e2e/harness/document.html', title: '租赁合同' })])),
};

/**
 * An unknown or missing name finds no factory; the page then shows the name as text instead of
 * staying blank.
 */
const make = pieces[piece];
createApp(make ? make() : defineComponent(() => () => h('p', `unknown piece ${piece}`))).mount('#app');
