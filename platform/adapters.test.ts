import fs from 'node:fs';

// Metro resolves "./foo" by trying each platform extension in turn (.web.ts, then .ts, then .web.tsx, .tsx):
// a web twin whose extension differs from the phone file is silently skipped on the web.
describe('platform adapter pairs', () => {
  const files = fs.readdirSync(__dirname).filter((name) => !/\.test\./.test(name));
  const webFiles = files.filter((name) => /\.web\.tsx?$/.test(name));

  test.each(webFiles)('%s has a phone twin with the same extension', (webFile) => {
    const twin = webFile.replace('.web.', '.');
    expect(files).toContain(twin);
  });
});
