// Written by scripts/build-web-fonts.js with the web faces it cuts: do not edit.

/** What the core cut of each web face draws (Nunito-Bold.core.woff2). */
export const CORE_RANGE = 'U+20-7E, U+A0, U+AB, U+BB, U+C7, U+CB, U+E7, U+EB, U+2013-2014, U+2018-2019, U+201C-201D, U+2022, U+2026, U+20AC';

/** What only the full cut draws (Nunito-Bold.woff2), fetched when such a character is drawn. */
export const REST_RANGE = 'U+A1-AA, U+AC-BA, U+BC-C6, U+C8-CA, U+CC-E6, U+E8-EA, U+EC-132, U+134-17E, U+2C6-2CC, U+2D8-2DD, U+2007-200B, U+2010, U+2012, U+2015, U+201A, U+201E, U+2020-2021, U+2030, U+2032-2033, U+2039-203A, U+2044, U+2052, U+2122, U+2212';
