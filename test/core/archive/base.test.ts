import { describe, expect, it } from 'vitest';
import { folderLabel } from '../../../src/core/archive/base.js';

describe('folderLabel', () => {
  it.each([
    ['/Library/Audio/Plug-Ins/VST3 (Unused)', 'Library_Audio_Plug-Ins_VST3 (Unused)'],
    ['C:\\Program Files\\Common Files\\VST3', 'C_Program Files_Common Files_VST3'],
    ['\\\\server\\share:plugins//VST', 'server_share_plugins_VST'],
  ])('gives %s the folder name %s', (folder, label) => {
    expect(folderLabel(folder)).toBe(label);
  });
});
