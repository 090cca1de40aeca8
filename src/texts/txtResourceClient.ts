// Every text the app shows, one table per language, looked up by key. The keys double as the ids of
// the screen elements that show them, so filling the texts relabels every screen at once.
// The Polish table travels with the app; the English one is a chunk of its own (`loadTable`), loaded
// before start-up for a client who chose English, else when the options screen shows.
// The help page (kom0) and the terms (kom64) are most of the text: each travels in a chunk of its own
// and is loaded when its screen first shows (see `LoadLongText`).
import { spokenLanguage } from "../core";
import { loadOnce } from "../platform/loadOnce";

/** The Polish table; also the default one. */
export const txtResource_pl: Readonly<Record<string, string>> = {
  kom1: "Tu jestem",
  kom2: "Adres",
  kom3: "Zamknij",
  kom4: "Potwierdzasz zamówienie?",
  kom5: "Tak",
  kom6: "Nie",
  kom7: "Zamówienie przyjęte!",
  kom8: "Info",
  kom9: "Zamów",
  kom10: "Opcje",
  kom11: "Powrót",
  kom12: "Idź",
  kom13: "Numer telefonu*:",
  kom14: "Zamawiam taxi:",
  kom15: "Najtańsze",
  kom16: "Najbliższe",
  kom17: "Powrót",
  kom18: "Zapisz",
  kom19: "Najtańsze taxi",
  kom20: "Najbliższe taxi",
  kom21: "Wpisz numer telefonu",
  kom22: "Zakończyć aplikację?",
  kom23: "Nie,Tak",
  kom24: "Auto:",
  kom25: "Rok produkcji:",
  kom26: 'Cena <span class="unit-pl">zł/km</span>:',
  kom27: "Język:",
  kom28: "English",
  kom29: "Polski",
  kom30: "Powrót",
  kom31: "Kierowca:",
  kom32: "Nazwisko:",
  kom33: "Email*:",
  kom34: "Identyfikator:",
  kom35: "Z grupy:",
  kom36: "Wolni strzelcy",
  kom37: "Wszystkie",
  kom38: "Nr boczny:",
  kom39: "Odmów",
  kom40: "Lokalizacja adresu",
  kom41: "Nie można zrealizować zamówienia",
  kom42: "Telefon:",
  kom43: "Rezygnacja taksówkarza!",
  kom44: "Taksówka podjeżdża!",
  kom45: "Realizacja zamówienia",
  kom46: "Usuń",
  kom47: 'Sprawdź ustawienia GPS lub wpisz <a href="#pageAddress">Adres</a>.',
  kom48: "Dodaj do ulubionych",
  kom49: "Wpisz adres",
  kom50: 'Niska dokładność lokalizacji.<br>Sprawdź GPS lub wpisz <a href="#pageAddress">Adres</a>.',
  kom51: "Nie udało się ustalić położenia.",
  kom52: "Nick*:",
  kom53: "Kod* (przesłany w wiadomości SMS):",
  kom54: "Pobierz kod",
  kom55: "Forma płatności:",
  kom56: "Gotówka",
  kom57: "Karta",
  kom58: "Zarejestruj aplikację<br>Uzupełnij pola z gwiazdką (*)",
  kom59: "Wpisz numer telefonu.",
  kom60: "Korporacja:",
  kom61: "Akceptacja regulaminu:",
  kom62: "Akceptuję",
  kom63: '<br><a href="#pageRegulations">Regulamin</a>',
  kom65: "Powrót",
  kom66: "Brak akceptacji regulaminu",
  kom67: "Potwierdź zamówienie",
  kom68: "Login:",
  kom69: "Hasło:",
  kom70: "Powtórz hasło:",
  kom71: "Logowanie",
  kom72: "Rejestracja",
  kom73: "Hasła nie są zgodne.",
  kom74: "Wpisz hasło.",
  kom75: "Niepoprawny login lub hasło.",
  kom76: "Użytkownik o tym loginie już istnieje.",
  kom77: "Kierowca:",
  kom78: "Liczba miejsc:",
  kom79: "Standard",
  kom80: "1-6 (dopłata)",
  kom81: "1-8 (dopłata)",
  kom82: "Taksówka jedzie",
  kom83: "taksówki jadą",
  kom84: "taksówek jedzie",
  kom85: "QOR TAXI",
  kom86: "Typ taksówki:",
  kom87: "Dowolny",
  kom88: "Kombi",
  kom89: "Komunikacja językowa:",
  kom90: "Angielski",
  kom91: "Niemiecki",
  kom93: '<span class="favourite-link">Dodaj do ulubionych</span>',
  kom94: '<span class="favourite-link">Usuń z ulubionych</span>',
  kom95: "Powrót",
  kom96: "Niepoprawny kod",
  kom97: "Uzupełnij pola z gwiazdką (*)",
  kom98: "Wersja oprogramowania: ",
  kom200: "Opcje dodatkowe:",
  kom201: "Fotelik dla dziecka",
  kom202: "Zwierzęta",
  kom203: "Akceptacja usługi lokalizacji:",
  kom204: "Akceptuje",
  kom205:
    "Akceptacja usługi lokalizacji.<br>Właściwe funkcjonowanie aplikacji i możliwość zamawiania taksówek " +
    "wymagają zgody na usługę lokalizacji.<br> Zgadzam się na usługę lokalizacji.",
  kom206: "Tak",
  kom207: "Nie",
  kom208: "Wyślij wiadomość",
  kom209: "Wyślij",
  kom210: "Anuluj",
  kom211: "Wiadomość:",
  kom212: "Wpisz treść",
  kom213: "Wiadomość nie została dostarczona.",
  kom214: "Zamówienie nie zostało wysłane. Spróbuj ponownie.",
  kom215: 'Nie znamy Twojego położenia. Wpisz <a href="#pageAddress">adres</a> odbioru.',
  kom216: "Nie znaleziono tego adresu. Sprawdź pisownię i spróbuj ponownie.",
  kom217: "Znaleziono: ",
  kom218: "Brak połączenia z serwerem. Ponawiamy próby…",
  kom219: 'Nie udało się ustalić adresu. Wpisz <a href="#pageAddress">adres</a> odbioru.',
  kom220: "Wyszukiwarka adresów nie odpowiada. Spróbuj ponownie.",
  kom221: "Zakończyć aplikację? Taksówki w drodze zostaną odwołane: {n}.",
  kom222: "Kod wysłaliśmy SMS-em na numer {phone}.",
  kom223: "Rejestracja zakończona.",
  kom224: "Kurs został odwołany.",
  kom225: "≈ %min min · %way",
  kom226: "Dojazd:",
  kom227: "Udostępnij",
  kom228: "Skopiowano do schowka.",
  kom229: "Nie udało się udostępnić.",
  kom230: "Moja taksówka",
  kom231: "Miejsce odbioru:",
  kom232: "Czas:",
  kom233: "Taksówka %banner, %group, wolna",
  kom234: "Taksówka %banner, %group, w drodze",
  kom235: "Ostatnie przejazdy",
  kom236: "Nie ma jeszcze zapisanych przejazdów.",
  kom237: "Wyczyść listę",
  kom238: "Na ten numer nie wyślemy kodu. Podaj numer telefonu komórkowego.",
  kom239: "Nie udało się wysłać kodu. Spróbuj ponownie za kilka minut.",
  kom240: "Taksówka podjeżdża",
  kom241: "taksówki podjeżdżają",
  kom242: "taksówek podjeżdża",
  kom243: "Zamów ponownie",
  kom244: "Odwołany",
  kom245: "Kierowca zrezygnował",
  kom246: "Serwer zgłasza błąd. Ponawiamy próby…",
  kom247:
    "Numer nie został zmieniony: zweryfikowany numer to {kept}. Aby zmienić go na {typed}, pobierz kod na nowy numer, wpisz go i zapisz.",
  kom248: "Ten kod już nie obowiązuje po zbyt wielu błędnych próbach. Pobierz nowy kod.",
  kom249: "Ten kod już nie obowiązuje po zbyt wielu błędnych próbach. Nowy kod pobierzesz za {min} min.",
  kom250: "Serwer nie zapisał zmian. Spróbuj ponownie.",
  kom251: "Zamówienie przyjęte: taksówka %banner, kierowca %driver, %car.",
  kom252: "Nie można zrealizować zamówienia.",
  kom253: "Kierowca taksówki %banner zrezygnował z kursu.",
  kom254: "Taksówka %banner podjeżdża!",
  kom255: "Taksówka %banner · %eta",
  kom256:
    "Powiadomienia są wyłączone. Aby wiedzieć, co z taksówką, gdy aplikacja jest w tle, zezwól QOR TAXI na powiadomienia w ustawieniach przeglądarki lub telefonu.",
};

/** A language's table of texts by key. */
export type TextTable = Readonly<Record<string, string>>;

/** The language codes that have a table; "dfault" is the language before the user picks one. */
const languages = ["dfault", "pl", "en"];

/** Loads the table of a language the first load does not carry (its own chunk). */
export type TableLoader = (lang: TableLang) => Promise<TextTable>;

// The tables this page has: the Polish one travels with the app, the English one in a chunk of its
// own, loaded once (a failed load is tried again at the next ask).
const pageTables = new Map<TableLang, TextTable>([["pl", txtResource_pl]]);
const loadEnglish = loadOnce(() => import("./txtEn").then((m) => m.txtResource_en));

/** Loads a language's table into the page's tables. */
export const loadTable: TableLoader = async (lang) => {
  const held = pageTables.get(lang);
  if (held !== undefined) return held;
  const table = await loadEnglish();
  pageTables.set(lang, table);
  return table;
};

/** The keys whose texts load on demand, each language in a chunk of its own. */
export const longTextKeys = ["kom0", "kom64"] as const;
export type LongTextKey = (typeof longTextKeys)[number];

/** The languages that have a table of their own ("dfault" reads the Polish one). */
export type TableLang = "pl" | "en";

// Each chunk loads once, shared by whoever asks while it loads; after a failed load the next ask tries again.
const longTexts: Readonly<Record<LongTextKey, Readonly<Record<TableLang, () => Promise<string>>>>> = {
  kom0: {
    pl: loadOnce(() => import("./helpPl").then((m) => m.helpPl)),
    en: loadOnce(() => import("./helpEn").then((m) => m.helpEn)),
  },
  kom64: {
    pl: loadOnce(() => import("./termsPl").then((m) => m.termsPl)),
    en: loadOnce(() => import("./termsEn").then((m) => m.termsEn)),
  },
};

function isLongTextKey(key: string): key is LongTextKey {
  return (longTextKeys as readonly string[]).includes(key);
}

/** Loads one long text in one language (its own chunk). */
export function loadLongText(key: LongTextKey, lang: TableLang): Promise<string> {
  return longTexts[key][lang]();
}

/** What the text resource loads a long text with: the chunks, unless a test hands it another. */
export type LongTextLoader = typeof loadLongText;

type Root = Document | DocumentFragment | Element;

function findById(root: Root, id: string): Element | null {
  if ("getElementById" in root && typeof root.getElementById === "function") return root.getElementById(id);
  return root.querySelector(`#${CSS.escape(id)}`);
}

/** The text resource: the current language, its look-up and the filling of the screens. */
export class TxtResource {
  lang = "dfault";
  private readonly root: Root;
  /** Long texts loaded so far, by "lang:key". */
  private readonly loaded = new Map<string, string>();
  /** Long texts whose screen has been shown: a language change loads them again. */
  private readonly wanted = new Set<LongTextKey>();

  private readonly load: LongTextLoader;
  private readonly loadTable: TableLoader;
  /** The tables at hand: the page's own, or, with a loader of a test's, what that loader gave. */
  private readonly tables: Map<TableLang, TextTable>;

  constructor(root: Root = document, load: LongTextLoader = loadLongText, tables: TableLoader = loadTable) {
    this.root = root;
    this.load = load;
    this.loadTable = tables;
    this.tables = tables === loadTable ? pageTables : new Map([["pl", txtResource_pl]]);
  }

  /** Loads the table of a language, if the page lacks it, so that `SetLang` to it reads its texts.
   * Until it is in, the language reads the default table. */
  async LoadLang(lang: string): Promise<void> {
    if (!languages.includes(lang)) return;
    const table = spokenLanguage(lang);
    if (!this.tables.has(table)) this.tables.set(table, await this.loadTable(table));
  }

  /** Whether the language's table is at hand, so that `SetLang` to it reads its own texts now. */
  HasLang(lang: string): boolean {
    return !languages.includes(lang) || this.tables.has(spokenLanguage(lang));
  }

  /** Switches the language; a code without a table falls back to the default one. */
  SetLang(lang: string): void {
    this.lang = languages.includes(lang) ? lang : "dfault";
    // The page's language follows, for screen readers, hyphenation and the unit's size.
    if ("documentElement" in this.root) this.root.documentElement.lang = this.tableLang();
  }

  /** The text of the key in the current language, or undefined when the table lacks it (or, for a
   * long text, while it is not loaded). */
  GetTxTResurse(key: string): string | undefined {
    const table = this.table();
    if (Object.hasOwn(table, key)) return table[key];
    return isLongTextKey(key) ? this.loaded.get(this.slot(key)) : undefined;
  }

  /** Writes every key's text into the element of that id, where one exists; the long texts that
   * are wanted follow as soon as they are loaded in the new language. */
  FillTexts(): void {
    for (const [key, text] of Object.entries(this.table())) {
      const element = findById(this.root, key);
      if (element !== null) element.innerHTML = text;
    }
    for (const key of this.wanted) this.fillLong(key).catch(() => {});
  }

  /** Loads a long text in the current language, if need be, and fills its element; from now on a
   * language change fills it again. */
  LoadLongText(key: string): Promise<void> {
    if (!isLongTextKey(key)) return Promise.resolve();
    this.wanted.add(key);
    return this.fillLong(key);
  }

  private async fillLong(key: LongTextKey): Promise<void> {
    const lang = this.tableLang();
    const slot = `${lang}:${key}`;
    let text = this.loaded.get(slot);
    if (text === undefined) {
      // Until the text comes, the element shows nothing rather than the other language.
      this.write(key, "");
      text = await this.load(key, lang);
      this.loaded.set(slot, text);
      // The language changed while loading: that language's fill wrote its own text.
      if (this.tableLang() !== lang) return;
    }
    this.write(key, text);
  }

  private write(key: string, html: string): void {
    const element = findById(this.root, key);
    if (element === null) return;
    element.replaceChildren();
    element.innerHTML = html;
  }

  private slot(key: LongTextKey): string {
    return `${this.tableLang()}:${key}`;
  }

  private tableLang(): TableLang {
    return spokenLanguage(this.lang);
  }

  private table(): TextTable {
    return this.tables.get(this.tableLang()) ?? txtResource_pl;
  }
}
