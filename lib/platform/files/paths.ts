/** Collapses repeated "/" so that "a//b" and "a/b" name the same entry. */
export function normalizePath(path: string): string {
  const p = path.replace(/\/{2,}/g, '/');
  return p.length > 1 && p.endsWith('/') ? p.slice(0, -1) : p;
}

export function parentOf(path: string): string {
  const p = normalizePath(path);
  const i = p.lastIndexOf('/');
  return i <= 0 ? '/' : p.slice(0, i);
}

export function baseName(path: string): string {
  const p = normalizePath(path);
  return p.slice(p.lastIndexOf('/') + 1);
}

/**
 * A path of the documents folder as a path relative to it ("MyExam/assets/exam.html"): taken as given
 * when relative ("/MyExam/..." included, as the app's callers write it), with the folder's own prefix
 * removed when absolute inside it. Null for anything that could leave the folder (".." or "." segments,
 * another scheme) or that names no file.
 */
export function documentsRelativePath(path: string, documentsPath: string): string | null {
  let p = path.replace(/\/{2,}/g, '/');
  const root = normalizePath(documentsPath).replace(/\/{2,}/g, '/');
  const roots = [root, root.replace(/^file:\/+/i, '/')].map((r) => (r.endsWith('/') ? r : `${r}/`));
  const inside = roots.find((r) => r.length > 1 && p.startsWith(r));
  if (inside) p = p.slice(inside.length);
  else if (/^[a-z][a-z0-9+.-]*:/i.test(p)) return null;
  else if (p.startsWith('/')) p = p.slice(1);
  const segments = p.split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return null;
  return segments.join('/');
}
