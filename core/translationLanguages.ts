// The languages a second track can be translated into, with the fonts that draw each one, and the
// fonts a user may choose for a Latin-script track. The cloud's translation endpoint serves the
// same table.

export interface TranslationLanguage {
  Name: string;
  Value: string;
  Code: string;
  Font: string[];
}

export const subtitleFonts: readonly string[] = [
  "Oswald",
  "Open Sans",
  "Roboto",
  "Dr Sugiyama",
  "Arizonia",
  "Lato",
  "Lora",
  "Montserrat",
  "PT Sans",
  "Raleway",
  "Source Sans Pro",
  "Noto Sans",
];

function language(Name: string, Code: string, Font: readonly string[]): TranslationLanguage {
  return { Name, Value: Name, Code, Font: [...Font] };
}

export const TranslationLanguages: readonly TranslationLanguage[] = [
  language("Arabic", "ar-SA", ["Noto Sans Arabic"]),
  language("Bengali", "bn-IN", ["Hind Siliguri"]),
  language("Chinese (Simplified)", "zh-CN", ["ZCOOLXiaoWei"]),
  language("Chinese (Traditional)", "zh-TW", ["Noto Sans TC"]),
  language("English", "en", subtitleFonts),
  language("French", "fr", subtitleFonts),
  language("German", "de", subtitleFonts),
  language("Hindi", "hi-IN", ["Noto Sans"]),
  language("Indonesian", "id", subtitleFonts),
  language("Japanese", "ja-JP", ["Sawarabi Mincho"]),
  language("Korean", "ko-KR", ["Noto Sans KR"]),
  language("Portuguese", "pt", subtitleFonts),
  language("Russian", "ru-RU", ["Noto Sans"]),
  language("Spanish", "es", subtitleFonts),
];
