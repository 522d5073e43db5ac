/**
 * Executable content never reaches a live editor: bodies come from storage, other tabs,
 * backups and the cloud. The editor's own sanitiser may replace this one through the seam.
 */
import DOMPurify from "dompurify";

export function safeBody(html: string): string {
  if (!/[<&]/.test(html)) return html;
  return DOMPurify.sanitize(html, { ADD_ATTR: ["contenteditable"] });
}
