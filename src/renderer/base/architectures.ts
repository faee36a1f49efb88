/** The architectures of a product's binaries by name. */
import { tr } from './i18n.js';

const ARCH_NAMES: Record<string, () => string> = {
  arm64: () => 'Apple Silicon',
  x86_64: () => 'Intel 64',
  x64: () => 'x64',
  x86: () => tr('x86 (32 Bit)'),
  i386: () => tr('Intel 32 Bit'),
  arm64ec: () => 'ARM64EC',
};

/** The architectures by name, joined by " + ", marked universal when both Apple and Intel 64 are there. */
export function archLabel(archs: readonly string[]): string {
  if (archs.length === 0) return '–';
  const names = archs.map((arch) => (Object.hasOwn(ARCH_NAMES, arch) ? ARCH_NAMES[arch]!() : arch));
  const universal = archs.includes('arm64') && archs.includes('x86_64');
  return names.join(' + ') + (universal ? ` ${tr('(Universal)')}` : '');
}
