// Copies the files the page and the frame renderer take from packages: the built-in TTF fonts
// into assets/fonts, and the icon pictures of the widget kit and the QR placeholder into the page's
// public folder.
import { copyFileSync, existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const fontFolder = join(root, 'assets', 'fonts');
/** Vite copies this folder as-is into the built page (and serves it in development). */
export const pagePublicFolder = join(root, 'dist', 'page-public');
export const iconFolder = join(pagePublicFolder, 'assets', 'icons', 'lucide');

const vietnam = (weight) => join('@expo-google-fonts', 'be-vietnam-pro', weight, `BeVietnamPro_${weight}.ttf`);
const lora = (weight) => join('@expo-google-fonts', 'lora', weight, `Lora_${weight}.ttf`);

/** Target name in assets/fonts → file in node_modules. The frame fonts look for the first and "Lora-Variable.ttf". */
export const fontFiles = {
  'BeVietnamPro-Regular.ttf': vietnam('400Regular'),
  'BeVietnamPro-Medium.ttf': vietnam('500Medium'),
  'BeVietnamPro-SemiBold.ttf': vietnam('600SemiBold'),
  'BeVietnamPro-Bold.ttf': vietnam('700Bold'),
  // The package ships static faces only; its regular face stands under the name the frame fonts use.
  'Lora-Variable.ttf': lora('400Regular'),
  'Lora-Italic.ttf': lora('400Regular_Italic'),
  'Lora-SemiBold.ttf': lora('600SemiBold'),
};

// The icons are shown as <img>, where currentColor cannot follow the text: draw them in the kit's ink.
const iconInk = '#2b2724';

function copyWhenChanged(from, to) {
  if (existsSync(to) && statSync(to).size === statSync(from).size) return false;
  mkdirSync(dirname(to), { recursive: true });
  copyFileSync(from, to);
  return true;
}

export function copyFonts() {
  const modules = join(root, 'node_modules');
  for (const [target, source] of Object.entries(fontFiles)) copyWhenChanged(join(modules, source), join(fontFolder, target));
}

export function copyIcons() {
  const table = JSON.parse(readFileSync(join(root, 'interface', 'kit', 'icon-table.json'), 'utf8'));
  mkdirSync(iconFolder, { recursive: true });
  for (const file of new Set(Object.values(table))) {
    const svg = readFileSync(join(root, 'node_modules', 'lucide-static', 'icons', `${file}.svg`), 'utf8');
    writeFileSync(join(iconFolder, `${file}.svg`), svg.replaceAll('currentColor', iconInk));
  }
}

/** The picture that stands for a QR code on the designer's canvas and in frame previews. */
export function copyQrPlaceholder() {
  copyWhenChanged(join(root, 'assets', 'frame-qr-placeholder.svg'), join(pagePublicFolder, 'assets', 'frame-qr-placeholder.svg'));
}

export function preparePageAssets() {
  copyFonts();
  copyIcons();
  copyQrPlaceholder();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) preparePageAssets();
