export type Scheme = 'light' | 'dark';

/** The theme colour record; the editor page receives it whole with `setTheme`. */
export type Palette = {
  scheme: Scheme;
  background: string;
  surface: string;
  surfaceAlt: string;
  primary: string;
  primaryStrong: string;
  primarySoft: string;
  text: string;
  textMuted: string;
  border: string;
  danger: string;
  shadow: string;
  statusBarStyle: 'dark-content' | 'light-content';
  statusBarBackground: string;
};

export const palettes: Readonly<Record<Scheme, Palette>> = Object.freeze({
  light: Object.freeze({
    scheme: 'light',
    background: '#F5F2F8',
    surface: '#FFFFFF',
    surfaceAlt: '#F0ECF5',
    primary: '#7047EB',
    primaryStrong: '#5131BE',
    primarySoft: '#EDE5FF',
    text: '#211E2F',
    textMuted: '#777084',
    border: '#E5DEED',
    danger: '#B3261E',
    shadow: 'rgba(24, 36, 51, 0.12)',
    statusBarStyle: 'dark-content',
    statusBarBackground: '#F5F2F8',
  }),
  dark: Object.freeze({
    scheme: 'dark',
    background: '#111015',
    surface: '#1B1922',
    surfaceAlt: '#292532',
    primary: '#B7A1FF',
    primaryStrong: '#E3D9FF',
    primarySoft: '#302446',
    text: '#F5F0FF',
    textMuted: '#A89FB7',
    border: '#383041',
    danger: '#FFB4AB',
    shadow: 'rgba(0, 0, 0, 0.32)',
    statusBarStyle: 'light-content',
    statusBarBackground: '#111015',
  }),
});

export type ThemePreference = 'system' | 'light' | 'dark';

/** Colours outside the palette, chosen by scheme; any scheme but "dark" takes the light value. */
export function fixedColors(scheme: string) {
  const dark = scheme === 'dark';
  return {
    onPrimary: dark ? '#1A112E' : '#FFFFFF',
    bannerText: dark ? '#101419' : '#FFFFFF',
    brandAccent: '#F39A80',
  };
}

/** "system" follows the device; no answer from the device counts as light. */
export function resolvePalette(
  preference: ThemePreference,
  deviceScheme: string | null | undefined,
): Palette {
  if (preference === 'light') return palettes.light;
  if (preference === 'dark') return palettes.dark;
  return deviceScheme === 'dark' ? palettes.dark : palettes.light;
}
