// Draws the icons of tools/icons/icon-names.ts into the app: npm run generate:icons
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { ICON_MODULE_PATH, iconModule } from './icon-module';
import { ICON_NAMES } from './icon-names';

const target = fileURLToPath(new URL(`../../${ICON_MODULE_PATH}`, import.meta.url));
writeFileSync(target, await iconModule());
console.log(`Wrote ${ICON_NAMES.length} icons to ${target}`);
