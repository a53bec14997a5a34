// Pictures under src/static, addressed by the paths screens and settings name
// ("/static/image/top_8.png"). A name may be drawn as SVG: the lookup falls back to the
// same name with .svg.
const files = import.meta.glob('../static/**/*.{svg,png,jpg,jpeg,gif,webp}', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byPath = new Map<string, string>();
for (const [file, url] of Object.entries(files)) byPath.set(file.replace(/^\.\.\/static\//, '/static/'), url);

/** Resolved URL of a static picture; other addresses come back unchanged. */
export function asset(path: string): string {
  const p = path.startsWith('static/') ? '/' + path : path;
  if (!p.startsWith('/static/')) return path;
  const hit = byPath.get(p) ?? byPath.get(p.replace(/\.(png|jpe?g|gif|webp)$/i, '.svg'));
  return hit ?? path;
}
