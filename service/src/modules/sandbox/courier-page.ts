/*
 * Turns a tracking result into a complete HTML page, with a heading and either a timeline or a
 * notice that there is no data.
 */
import type { Tracking } from './courier.js'

// The sandbox courier's tracking page: server-rendered, every outside text escaped, no script.

const escape = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')

/**
 * Goes into the page unescaped, so keep outside text out of it. The red first item marks the
 * latest step because tracking returns entries newest first.
 */
const STYLE = `
body{margin:0;font:14px/1.5 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#282828;background:#f5f5f5}
header{background:#fff;padding:16px;border-bottom:1px solid #eee}
h1{margin:0 0 4px;font-size:16px}
.no{color:#666}
ol{list-style:none;margin:0;padding:16px 16px 16px 32px;background:#fff}
li{position:relative;padding:0 0 18px 12px;border-left:1px solid #ddd}
li::before{content:"";position:absolute;left:-5px;top:4px;width:9px;height:9px;border-radius:50%;background:#ccc}
li:first-child{color:#f33}
li:first-child::before{background:#f33}
li:last-child{border-left-color:transparent}
time{display:block;color:#999;font-size:12px}
.empty{padding:48px 16px;text-align:center;color:#999;background:#fff}
`

/**
 * `found` is null for an unknown courier or a malformed waybill; the waybill is still shown then,
 * exactly as typed, which is why it is escaped in both headings.
 */
export function courierPage(waybill: string, found: Tracking | null): string {
  const head = found
    ? `<h1>${escape(found.courier)}</h1><div class="no">运单号：${escape(waybill)}</div>`
    : `<h1>快递查询</h1><div class="no">运单号：${escape(waybill)}</div>`
  // Null and an empty list both lead to the notice.
  const body = found?.entries.length
    ? `<ol>${found.entries.map((e) => `<li>${escape(e.acceptStation)}<time>${escape(e.acceptTime)}</time></li>`).join('')}</ol>`
    : '<div class="empty">暂无数据</div>'
  // `head` and `body` are finished markup with their texts already escaped; escaping them again
  // here would show the tags as text.
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>物流跟踪</title><style>${STYLE}</style></head>
<body><header>${head}</header>${body}</body></html>
`
}
