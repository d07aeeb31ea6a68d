// The frame of the sandbox's own small pages: one mobile-first HTML document with its styles. Every
// value put into a page goes through `escapeHtml` at the place where it is written; `sendPage` sends
// a page with its policy (its own inline style and script only, never framed).
import { readFileSync } from 'node:fs';
import { escapeHtml, sendPage } from '../services/http.ts';

export { escapeHtml, sendPage };

const STYLE = `
*{box-sizing:border-box}
body{margin:0;font:15px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f5f5f7}
main{max-width:480px;margin:0 auto;padding:16px}
h1{font-size:20px;margin:8px 0 16px}
h2{font-size:16px;margin:20px 0 8px}
.card{background:#fff;border-radius:12px;padding:16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
label{display:block;margin:10px 0 4px;color:#555;font-size:14px}
input,select,textarea{width:100%;font:inherit;padding:10px 12px;border:1px solid #ddd;border-radius:8px;background:#fff}
textarea{min-height:90px}
button{width:100%;margin-top:14px;padding:12px;font:inherit;font-size:16px;color:#fff;background:#e83a30;border:0;border-radius:24px}
button.plain{background:#fff;color:#e83a30;border:1px solid #e83a30}
.row{display:flex;gap:8px}.row>*{flex:1}
.muted{color:#888;font-size:13px}
.notice{padding:10px 12px;border-radius:8px;background:#fff4e5;color:#8a5300;margin-bottom:12px}
.error{background:#fdecea;color:#a12622}
.ok{background:#e8f5e9;color:#1b5e20}
.amount{font-size:32px;font-weight:600;margin:8px 0}
.shop-name{font-size:18px;font-weight:600}
.codes{display:grid;grid-template-columns:repeat(auto-fill,minmax(200px,1fr));gap:12px}
.code{background:#fff;border:1px dashed #bbb;border-radius:8px;padding:12px;text-align:center;break-inside:avoid}
.code img,.code svg{max-width:100%;height:auto}
@media print{body{background:#fff}.noprint{display:none}.card{box-shadow:none}}
`;

/** The app's own icon: written into each page, and served at /favicon.ico for whoever asks there. */
export const ICON_SVG = readFileSync(new URL('../../public/logo.svg', import.meta.url), 'utf8');
const ICON = `data:image/svg+xml,${encodeURIComponent(ICON_SVG)}`;

/** A whole page; `body` is markup built by the caller with its values already escaped. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta name="theme-color" content="#e83a30"><link rel="icon" type="image/svg+xml" href="${ICON}">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><main>${body}</main></body></html>
`;
}

export function notice(text: string, kind: 'ok' | 'error' | '' = ''): string {
  return text ? `<div class="notice ${kind}">${escapeHtml(text)}</div>` : '';
}
