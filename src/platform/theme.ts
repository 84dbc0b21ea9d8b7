// Theme values are plain data: the host decides how they look on its screen.

/** A colour: 32-bit ARGB, alpha in the top byte. */
export type Colour = number;

/** The Material Design palette's blue swatch, shade → colour. */
export const materialBlue = {
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const;

/** A Material Design swatch: a colour for each of the blue swatch's shades. */
export type MaterialSwatch = { readonly [shade in keyof typeof materialBlue]: Colour };

export interface ThemeData {
  readonly brightness: 'light' | 'dark';
  readonly primarySwatch: MaterialSwatch;
  readonly primaryColour: Colour;
  /** What the system bars take from the app */
  readonly primaryDarkColour: Colour;
  /** Where nothing else is painted, a page frame shows this. */
  readonly pageFrameBackground: Colour;
  readonly onPrimaryColour: Colour;
}

/** A light Material Design theme generated from a primary swatch; everything else the default. */
export function lightThemeFromSwatch(swatch: MaterialSwatch): ThemeData {
  return {
    brightness: 'light',
    primarySwatch: swatch,
    primaryColour: swatch[500],
    primaryDarkColour: swatch[700],
    pageFrameBackground: 0xfffafafa, // grey 50, the light theme's default canvas
    onPrimaryColour: 0xffffffff,
  };
}
