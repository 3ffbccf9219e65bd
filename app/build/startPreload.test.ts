/*
 * Checks startFiles against a small hand-made bundle keyed by file name, the shape it reads from
 * the build. One test follows the imports of two start modules and compares the exact scripts and
 * styles; the other makes sure a module that no chunk holds stops the build.
 */
import { describe, expect, it } from 'vitest';
import { startFiles } from './startPreload';

/**
 * Wraps file names in a Set because startFiles calls has() on importedCss as well as spreading it.
 */
const css = (...f: string[]) => ({ importedCss: new Set(f) });

/** An entry, the launch screen with a shared chunk and a style, a plugin's browser side, a screen the start never runs. */
const bundle = {
  'assets/index.js': {
    type: 'chunk' as const,
    fileName: 'assets/index.js',
    isEntry: true,
    imports: [],
    moduleIds: ['/app/src/main.ts'],
    viteMetadata: css('assets/index.css'),
  },
  'assets/welcome.js': {
    type: 'chunk' as const,
    fileName: 'assets/welcome.js',
    imports: ['assets/index.js', 'assets/swiper.js'],
    moduleIds: ['/app/src/home/welcome.ts'],
    viteMetadata: css('assets/welcome.css', 'assets/index.css'),
  },
  'assets/swiper.js': {
    type: 'chunk' as const,
    fileName: 'assets/swiper.js',
    imports: ['assets/index.js'],
    moduleIds: ['/n/swiper/swiper.mjs'],
    viteMetadata: css('assets/swiper.css'),
  },
  'assets/web.js': {
    type: 'chunk' as const,
    fileName: 'assets/web.js',
    imports: ['assets/index.js'],
    moduleIds: ['/n/@capacitor/app/dist/esm/web.js'],
    viteMetadata: css(),
  },
  'assets/home.js': {
    type: 'chunk' as const,
    fileName: 'assets/home.js',
    imports: ['assets/swiper.js'],
    moduleIds: ['/app/src/home/home.ts'],
    viteMetadata: css('assets/home.css'),
  },
  'assets/welcome.css': { type: 'asset' as const, fileName: 'assets/welcome.css' },
};

// The walk from welcome.js reaches index.js and swiper.js. The entry then drops out, and so does
// index.css, which welcome.js lists too but the entry already brings. home.js imports swiper.js,
// but imports are followed only downwards, so home.css stays out.
describe('the chunks index.html names for the start', () => {
  it('are the start modules with what they import, without the entry and with their own styles only', () => {
    expect(startFiles(bundle, [/\/src\/home\/welcome\.ts$/, /\/@capacitor\/app\/dist\/esm\/web\.js$/])).toEqual({
      scripts: ['assets/swiper.js', 'assets/web.js', 'assets/welcome.js'],
      styles: ['assets/swiper.css', 'assets/welcome.css'],
    });
  });

  it('refuse a build where a start module has gone, rather than naming nothing', () => {
    expect(() => startFiles(bundle, [/\/src\/home\/gone\.ts$/])).toThrow(/gone/);
  });
});
