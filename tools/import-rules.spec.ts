// The folder rules of the lint configuration, tried on one import at a time: each forbidden
// import is reported where it is written, and the allowed ones of the same folders pass.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = dirname(dirname(fileURLToPath(import.meta.url)));

// The fixtures exist only as text: the rules that need type information are left out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: [
    {
      files: ['**/*.ts'],
      languageOptions: { parserOptions: { projectService: false } },
      rules: {
        '@typescript-eslint/no-floating-promises': 'off',
        '@typescript-eslint/no-misused-promises': 'off',
      },
    },
  ],
});

/** The rules an import breaks in a module at `file`. */
async function brokenRules(file: string, from: string): Promise<string[]> {
  const code = `import * as imported from '${from}';\nexport const used = imported;\n`;
  const [result] = await eslint.lintText(code, { filePath: join(root, file) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

describe('the import rules of each folder', () => {
  it.each([
    ['src/protocol/x.ts', '../core/json'],
    ['src/protocol/x.ts', '@angular/core'],
    ['src/core/x.ts', '@angular/core'],
    ['src/core/x.ts', '@capacitor/core'],
    ['src/core/x.ts', 'node:fs'],
    ['src/core/x.ts', '../platform/web/web-secure-store'],
    ['src/core/x.ts', '../choose-platform'],
    ['src/map/x.ts', 'd3-scale'],
    ['src/map/x.ts', '../platform/native/native-platform'],
    ['src/screens/x.ts', '../platform/web/web-secure-store'],
    ['src/screens/x.ts', '../platform/memory/memory-secure-store'],
    ['src/screens/x.ts', '../choose-platform'],
    ['src/screens/plan/x.ts', '../../platform/web/opfs-cache-directory'],
    ['src/map/x.ts', '@angular/core'],
    ['src/map/x.ts', '../screens/plan/campus-plan'],
    ['server/x.ts', '../tools/self-signed.mjs'],
    ['server/routes/x.ts', '../../tools/brand-mark/mark'],
  ])('%s may not import %s', async (file, from) => {
    expect(await brokenRules(file, from)).toContain('no-restricted-imports');
  });

  it.each([
    ['src/protocol/x.ts', './vocabulary'],
    ['src/core/x.ts', '../protocol/vocabulary'],
    ['src/core/x.ts', '../platform/secure-store'],
    ['src/map/x.ts', '../core/room'],
    ['src/screens/x.ts', '../platform/platform-services'],
    ['src/screens/x.ts', '@angular/core'],
    ['src/main.ts', './choose-platform'],
    ['server/x.ts', '../src/protocol/vocabulary'],
    ['server/x.spec.ts', '../tools/self-signed.mjs'],
  ])('%s may import %s', async (file, from) => {
    expect(await brokenRules(file, from)).toEqual([]);
  });
});
