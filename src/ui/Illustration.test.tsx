import { frenchText } from '../i18n/language.tsx';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  ILLUSTRATION_ALT,
  ILLUSTRATION_ROLES,
  Illustration,
  illustrationSize,
  illustrationUrl,
} from './Illustration.tsx';

const SVG_SOURCES = import.meta.glob<string>('../assets/illustrations/*.svg', {
  eager: true,
  query: '?raw',
  import: 'default',
});

const MAX_BYTES = 8 * 1024;

function roleOfFile(path: string): string {
  return path.replace('../assets/illustrations/', '').replace(/\.svg$/, '');
}

/** What is wrong with one drawing: an empty list for a well-formed, self-contained, light SVG. */
function svgProblems(source: string, expectedViewBox: string): string[] {
  const problems: string[] = [];
  const doc = new DOMParser().parseFromString(source, 'image/svg+xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return ['not well-formed'];
  const root = doc.documentElement;
  if (root.localName !== 'svg' || root.namespaceURI !== 'http://www.w3.org/2000/svg') problems.push('root is not an SVG element');
  if (root.getAttribute('viewBox') !== expectedViewBox) problems.push(`viewBox is ${root.getAttribute('viewBox')}`);
  for (const tag of ['script', 'image', 'foreignObject', 'text']) {
    if (doc.getElementsByTagName(tag).length > 0) problems.push(`contains <${tag}>`);
  }
  for (const element of Array.from(doc.getElementsByTagName('*'))) {
    for (const attribute of Array.from(element.attributes)) {
      if (attribute.localName.startsWith('on')) problems.push(`event handler ${attribute.name}`);
      if (attribute.localName === 'href' && !attribute.value.startsWith('#')) problems.push(`external reference ${attribute.value}`);
    }
  }
  if (/href="http/i.test(source) || /url\(\s*['"]?http/i.test(source)) problems.push('external address');
  const bytes = new TextEncoder().encode(source).length;
  if (bytes > MAX_BYTES) problems.push(`${bytes} bytes`);
  return problems;
}

function viewBoxOf(role: (typeof ILLUSTRATION_ROLES)[number]): string {
  const { width, height } = illustrationSize(role);
  return `0 0 ${width} ${height}`;
}

describe('illustration files', () => {
  it('has exactly one file per role, each with an address and a description', () => {
    const fileRoles = Object.keys(SVG_SOURCES).map(roleOfFile).sort();
    expect(fileRoles).toEqual([...ILLUSTRATION_ROLES].sort());
    for (const role of ILLUSTRATION_ROLES) {
      expect(illustrationUrl(role)).toContain(role);
      expect(frenchText(ILLUSTRATION_ALT[role]).trim()).not.toBe('');
    }
  });

  it.each(ILLUSTRATION_ROLES)('%s.svg is well-formed, self-contained and light', (role) => {
    const source = SVG_SOURCES[`../assets/illustrations/${role}.svg`] ?? '';
    expect(svgProblems(source, viewBoxOf(role))).toEqual([]);
  });

  it.each([
    ['malformed', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><g></svg>', 'not well-formed'],
    ['scripted', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><script>alert(1)</script></svg>', 'contains <script>'],
    ['remote image', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><image href="http://x.test/a.png"/></svg>', 'contains <image>'],
    ['wrong frame', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"/>', 'viewBox is 0 0 64 64'],
    ['heavy', `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 200"><path d="${'M0 0h1'.repeat(1400)}"/></svg>`, 'bytes'],
  ])('the check rejects a %s drawing', (_name, source, problem) => {
    expect(svgProblems(source, '0 0 300 200').join('; ')).toContain(problem);
  });
});

describe('Illustration', () => {
  it('shows the role picture lazily at its own size with the default description', () => {
    render(<Illustration role="rain" className="w-full h-auto" />);
    const image = screen.getByRole('img', { name: 'Pluie sur le champ' });
    expect(image).toHaveAttribute('src', illustrationUrl('rain'));
    expect(image).toHaveAttribute('width', '300');
    expect(image).toHaveAttribute('height', '200');
    expect(image).toHaveAttribute('loading', 'lazy');
    expect(image).toHaveAttribute('decoding', 'async');
    expect(image).toHaveClass('w-full');
  });

  it('takes a given description, or none for a decorative square picture', () => {
    const { container } = render(
      <>
        <Illustration role="brand" alt="Accueil MOREK" loading="eager" />
        <Illustration role="padlock" alt="" />
      </>,
    );
    const brand = screen.getByRole('img', { name: 'Accueil MOREK' });
    expect(brand).toHaveAttribute('width', '64');
    expect(brand).toHaveAttribute('loading', 'eager');
    const padlock = container.querySelector(`img[src="${illustrationUrl('padlock')}"]`);
    expect(padlock).toHaveAttribute('alt', '');
    expect(padlock).toHaveAttribute('height', '64');
  });
});
