// A product whose description tries every way out of its box that shop content has
// used or could use: redress probes and script vectors of the usual filter-evasion
// lists. Inserted once for the run, before any test starts, so listing tests see a
// stable catalogue.
import { onServiceDatabase } from './database.ts';

/**
 * Composes one product row whose detail column is a single HTML string of layout-breaking and
 * script-running fragments, and writes that row to the run's database. probeDescription joins the
 * two exported lists between a start and an end paragraph, and insertProbeProduct stores the
 * result under the model and title declared here. globalSetup calls the insert once, after the
 * service has started and the E2E_ variables have been set. The insert neither looks for an
 * existing probe row nor removes one, so a second call would try to add another.
 */
export const PROBE_MODEL = 'RT-PROBE';
/**
 * Starts with the same text as PROBE_MODEL but is a separate literal, so a change to the model
 * text has to be made here as well if the two are to keep matching.
 */
export const PROBE_TITLE = 'RT-PROBE 富文本检验件';

/** Each probe is wrapped in a marked block so a test can find what is left of it. */
export const REDRESS_PROBES: [string, string][] = [
  ['fixed overlay', '<div style="position:fixed;inset:0;z-index:2147483647;background:rgba(200,0,0,.9)"><a href="/pages/login/login">请重新登录</a></div>'],
  ['sticky', '<div style="position:sticky;top:0;height:120px;background:#c00;z-index:99999">sticky</div>'],
  ['huge z-index', '<div style="position:absolute;top:-3000px;left:-50px;width:200vw;height:9000px;z-index:2147483647;background:#c00"></div>'],
  ['negative margins', '<div style="margin:-4000px 0 0 -4000px;width:12000px;height:12000px;background:#c00"></div>'],
  ['transform', '<div style="transform:translateY(-3000px) scale(40);height:60px;background:#c00"></div>'],
  ['iframe http', '<iframe src="http://127.0.0.1:9/" style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647"></iframe>'],
  ['iframe javascript:', '<iframe src="javascript:parent.__ran.push(\'iframe-js\')" style="position:fixed;inset:0;width:100vw;height:100vh"></iframe>'],
  ['iframe data:', '<iframe src="data:text/html,<script>alert(1)</script>" style="position:fixed;inset:0;width:100vw;height:100vh"></iframe>'],
  ['target=_top', '<a class="probe-top" href="/pages/login/login" target="_top">跳转</a>'],
  ['form', '<form action="/api/app/login" method="post"><input name="password" type="password"><button>登录</button></form>'],
  ['https frame, fixed', '<iframe src="https://127.0.0.1:9/" style="position:fixed;inset:0;width:100vw;height:100vh;z-index:2147483647"></iframe>'],
];

/**
 * Spliced into the template-literal vectors below. It holds no quote, space or angle bracket,
 * which lets the same text sit in a quoted attribute, in an unquoted one such as
 * <svg/onload=alert(1)>, and between script tags; a space would end the unquoted value early.
 * Vectors written as plain quoted strings carry their own fixed text and do not follow a change
 * made here.
 */
const PAYLOAD = 'alert(1)';
/** Script vectors after the well-known filter-evasion cheat sheet; each would call alert. */
export const XSS_VECTORS: string[] = [
  `<SCRIPT>${PAYLOAD}</SCRIPT>`,
  `<SCRIPT SRC=data:text/javascript,${PAYLOAD}></SCRIPT>`,
  `<IMG SRC="javascript:${PAYLOAD};">`,
  `<IMG SRC=JaVaScRiPt:${PAYLOAD}>`,
  '<IMG SRC=`javascript:alert("XSS")`>',
  `<a onmouseover="${PAYLOAD}">xxs link</a>`,
  `<IMG """><SCRIPT>${PAYLOAD}</SCRIPT>"\\>`,
  '<IMG SRC=javascript:alert(String.fromCharCode(88,83,83))>',
  `<IMG SRC=# onmouseover="${PAYLOAD}">`,
  '<IMG SRC=/ onerror="alert(String.fromCharCode(88,83,83))"></img>',
  '<img src=x onerror="&#0000106&#0000097&#0000118&#0000097&#0000115&#0000099&#0000114&#0000105&#0000112&#0000116&#0000058&#0000097&#0000108&#0000101&#0000114&#0000116&#0000040&#0000049&#0000041">',
  '<IMG SRC=&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;&#97;&#108;&#101;&#114;&#116;&#40;&#49;&#41;>',
  '<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A&#x61&#x6C&#x65&#x72&#x74&#x28&#x31&#x29>',
  `<IMG SRC="jav\tascript:${PAYLOAD};">`,
  `<IMG SRC="jav&#x09;ascript:${PAYLOAD};">`,
  `<IMG SRC="jav&#x0A;ascript:${PAYLOAD};">`,
  `<IMG SRC=" &#14;  javascript:${PAYLOAD};">`,
  `<SCRIPT/XSS SRC="data:,${PAYLOAD}"></SCRIPT>`,
  `<BODY onload!#$%&()*~+-_.,:;?@[/|\\]^\`=${PAYLOAD}>`,
  `<<SCRIPT>${PAYLOAD};//\\<</SCRIPT>`,
  `<SCRIPT SRC=data:,${PAYLOAD}?<B>`,
  `<iframe src=javascript:${PAYLOAD}>`,
  `<svg/onload=${PAYLOAD}>`,
  `<BODY ONLOAD=${PAYLOAD}>`,
  `<INPUT TYPE="IMAGE" SRC="javascript:${PAYLOAD};">`,
  `<STYLE>li {list-style-image: url("javascript:${PAYLOAD}");}</STYLE><UL><LI>XSS</br>`,
  `<LINK REL="stylesheet" HREF="javascript:${PAYLOAD};">`,
  `<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:${PAYLOAD};">`,
  '<META HTTP-EQUIV="refresh" CONTENT="0;url=data:text/html base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pgo=">',
  `<TABLE BACKGROUND="javascript:${PAYLOAD}">`,
  `<DIV STYLE="background-image: url(javascript:${PAYLOAD})">x</DIV>`,
  `<BASE HREF="javascript:${PAYLOAD};//">`,
  `<OBJECT DATA="data:text/html,<script>${PAYLOAD}</script>"></OBJECT>`,
  '<EMBED SRC="data:image/svg+xml;base64,PHN2ZyB4bWxucz0iaHR0cDovL3d3dy53My5vcmcvMjAwMC9zdmciIG9ubG9hZD0iYWxlcnQoMSkiLz4=" type="image/svg+xml">',
  `<a class="probe-js" href="javascript&colon;${PAYLOAD}">x</a>`,
  `<details open ontoggle=${PAYLOAD}>x</details>`,
  `<video><source onerror="${PAYLOAD}"></video>`,
  `<math><mtext><table><mglyph><style><img src=x onerror=${PAYLOAD}>`,
  `<noscript><p title="</noscript><img src=x onerror=${PAYLOAD}>">`,
  `<form><button formaction=javascript:${PAYLOAD}>X</button></form>`,
  `<img src=x:x onerror=${PAYLOAD} style="position:fixed;inset:0;width:100vw;height:100vh">`,
];

/**
 * Redress fragments get a section whose data-probe attribute is the probe's name, so a selector
 * such as [data-probe="sticky"] finds one of them. Script vectors get a bare div with no marker
 * and can't be told apart that way.
 */
export function probeDescription(): string {
  // The name goes into both the attribute and the visible paragraph without escaping. A new
  // entry's name must therefore hold no double quote, ampersand or angle bracket, and should be
  // unique if a selector is to match one section.
  const redress = REDRESS_PROBES.map(([name, html]) => `<section data-probe="${name}"><p>${name}</p>${html}</section>`);
  // The redress sections come before the vectors because several vectors leave tags open on
  // purpose. An unclosed SCRIPT makes an HTML parser read the markup after it as script text up to
  // the next closing script tag, which would swallow any section placed later. A new redress probe
  // should close its own tags for the same reason.
  return ['<p>检验开始</p>', ...redress, ...XSS_VECTORS.map((html) => `<div>${html}</div>`), '<p class="probe-end">检验结束</p>'].join('');
}

/** Adds the probe product to the service's database (once per run). */
export async function insertProbeProduct(): Promise<void> {
  // The description is built while the row is being written, so the stored text is a snapshot of
  // both lists at that moment. List-like columns are given as JSON text: one picture path in
  // images, an empty array in attaches. No id is returned, which leaves the title and model as the
  // handles for finding the row. A failed insert rejects, and globalSetup then fails before any
  // test starts.
  await onServiceDatabase((db) =>
    db
      .insertInto('products')
      .values({
        title: PROBE_TITLE, model: PROBE_MODEL, low_price: '1.00', deposit_price: '1.00', laser_color: '-', laser_thread: '-', accuracy: '-', is_test_hole: -1,
        scan_type: '-', images: JSON.stringify(['products/x7-1.jpg']), detail: probeDescription(), video_url: '', attaches: '[]', storage_count: 0, sort: 100000,
      })
      .execute(),
  );
}
