// The relative links of the README and the guides: each must name a file that
// exists and, after "#", a heading of that file.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/** The README and every guide under docs/, as paths from the root. */
export function guides(root: string): string[] {
  const docs = join(root, 'docs');
  const inDocs = existsSync(docs)
    ? readdirSync(docs)
        .filter((f) => f.endsWith('.md'))
        .map((f) => join('docs', f))
    : [];
  return ['README.md', ...inDocs.sort()];
}

/** The text outside fenced blocks and inline code, where a link is a link. */
function prose(markdown: string): string {
  return markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '').replace(/``[^\n]*?``|`[^`\n]*`/g, '');
}

/** The anchors GitHub gives a file's headings: lower case, punctuation dropped, spaces as hyphens, repeats numbered. */
export function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const found = new Set<string>();
  const withoutFences = markdown.replace(/^(```|~~~)[^\n]*\n[\s\S]*?^\1[^\n]*$/gm, '');
  for (const [, title] of withoutFences.matchAll(/^#{1,6}[ \t]+(.+?)[ \t#]*$/gm)) {
    const base = title
      .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\p{M} _-]/gu, '')
      .replace(/ /g, '-');
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    found.add(n === 0 ? base : `${base}-${n}`);
  }
  return found;
}

/** Every relative link of `files` (paths from `root`) to a missing file or heading, as "file: [text](target) reason". */
export function brokenLinks(root: string, files: string[]): string[] {
  const broken: string[] = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const [link, label, target] of prose(text).matchAll(/\[([^\]]*)\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
      if (/^[a-z][a-z0-9+.-]*:/i.test(target)) continue;
      const [pathPart, anchor] = target.split('#', 2);
      const to = pathPart === '' ? join(root, file) : resolve(root, dirname(file), decodeURI(pathPart));
      const where = `${file}: [${label}](${target})`;
      if (!existsSync(to)) {
        broken.push(`${where} names a file that does not exist (${relative(root, to)})`);
        continue;
      }
      if (anchor === undefined) continue;
      if (statSync(to).isDirectory() || !to.endsWith('.md')) {
        broken.push(`${where} names a heading of a file that has none`);
        continue;
      }
      if (!anchors(readFileSync(to, 'utf8')).has(anchor))
        broken.push(`${where} names a heading that ${relative(root, to)} does not have`);
    }
  }
  return broken;
}

/** The files under patches/, by name. */
export function patchFiles(root: string): string[] {
  const dir = join(root, 'patches');
  return existsSync(dir)
    ? readdirSync(dir)
        .filter((f) => f.endsWith('.patch'))
        .sort()
    : [];
}

/** The names of the entries of android.md's "Patches" section: each bullet opens with its file's name in code. */
export function patchEntries(androidGuide: string): string[] {
  const section = /^## Patches[ \t]*\n([\s\S]*?)(?=^## |(?![\s\S]))/m.exec(androidGuide)?.[1] ?? '';
  return [...section.matchAll(/^- `([^`\s]+\.patch)`/gm)].map(([, name]) => name);
}

/**
 * What the guides say of patches/ that is not so: a `patches/…` path or an
 * entry of android.md's "Patches" section naming no file, and a file there
 * without its entry. A name in angle brackets (`patches/<old>.patch`) stands
 * for any and is not checked.
 */
export function patchDocFaults(root: string, files: string[]): string[] {
  const onDisk = new Set(patchFiles(root));
  const faults: string[] = [];
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const [path] of text.matchAll(/\bpatches\/[^\s`'"()[\],;<>]+\.patch\b/g)) {
      if (!existsSync(join(root, path))) faults.push(`${file}: names ${path}, which does not exist`);
    }
  }
  const androidGuide = join(root, 'docs', 'android.md');
  const entries = existsSync(androidGuide) ? patchEntries(readFileSync(androidGuide, 'utf8')) : [];
  for (const entry of entries) {
    if (!onDisk.has(entry)) faults.push(`docs/android.md: Patches names ${entry}, which is not in patches/`);
  }
  for (const patch of onDisk) {
    if (!entries.includes(patch)) faults.push(`patches/${patch} has no entry under Patches in docs/android.md`);
  }
  return faults;
}
