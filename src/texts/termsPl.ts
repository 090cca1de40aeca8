// The terms of use shown on the rules screen, in Polish. The operator is named by reference to the
// app's store listing, so the text holds no company details that could go stale.

const p = '<p class="justify">';
/**
 * The class name is the whole of the styling here: the tests reject a style attribute in the
 * texts, so a new look belongs in the stylesheet under a class. The end tag is written out in
 * section and must keep matching this one. Since termsPl calls section as the module loads, this
 * line has to run before it. Points get their numbers from their place in the list, and § 7 refers
 * back to one by number ("w pkt 1", the point on complaints), so a point put in front of that one
 * would make the reference wrong.
 */
const list = '<ol class="justify">';

/**
 * Called once for each of the seven sections, with the number already inside the title. The
 * sections and points stand in the same order as in the English terms, for example five points in
 * § 4 of both, so that a point number means the same in either language. The tests compare the
 * heading numbers and the count of lists but not the points inside them, so a point added here
 * alone would pass unnoticed. Under § 7 the Polish version prevails in case of doubt, which makes
 * this text the one the English has to follow.
 */
function section(title: string, points: readonly string[]): string {
  // Each point becomes one list item, and the items are joined without a separator; left unjoined,
  // the array would be turned into text with commas between the items. With the eight definitions
  // of § 1 this gives one heading and one list of eight items. Title and points are placed as they
  // are, without escaping, so bold terms work and an unclosed bold tag would run on into what
  // follows. The result has no line breaks of its own, and the join at the end of termsPl adds
  // none, so the paragraph pieces there need their trailing spaces to keep words apart.
  return `<h3>${title}</h3>${list}${points.map((point) => `<li>${point}</li>`).join("")}</ol>`;
}

/** The terms of use in Polish, as markup. */
export const termsPl = [
  '<h2 class="center">QOR TAXI<br>Regulamin korzystania z aplikacji pasażera</h2>',
  `${p}Niniejszy regulamin określa zasady korzystania z aplikacji pasażera QOR TAXI. Prosimy o zapoznanie `,
  "się z nim przed rejestracją. Zaznaczając <b>Akceptuję</b> i zapisując rejestrację, akceptujesz ",
  "regulamin.</p>",

  section("§ 1. Definicje", [
    "<b>Operator</b>: korporacja taksówkowa QOR TAXI, czyli podmiot wskazany jako dostawca Aplikacji w jej " +
      "opisie w sklepie z aplikacjami, z którego została zainstalowana.",
    "<b>Aplikacja</b>: aplikacja pasażera QOR TAXI na telefony komórkowe, za pomocą której Użytkownik " +
      "zamawia przejazdy taksówką.",
    "<b>Użytkownik</b>: pełnoletnia osoba fizyczna, która zainstalowała Aplikację i korzysta z niej, aby " +
      "zamawiać przejazdy dla siebie lub dla podróżujących z nią pasażerów.",
    "<b>Kierowca</b>: kierowca taksówki posiadający wymaganą prawem licencję, który przewozi pasażerów we " +
      "współpracy z Operatorem i otrzymuje zamówienia przez system dyspozytorski Operatora.",
    "<b>System dyspozytorski</b>: serwer Operatora, który przyjmuje Zamówienia z Aplikacji, przekazuje je " +
      "Kierowcom i zwraca ich odpowiedzi.",
    "<b>Zamówienie</b>: wysłana z Aplikacji prośba o przejazd, wskazująca miejsce odbioru i wymagania " +
      "Użytkownika (liczbę miejsc, typ taksówki, opcje dodatkowe, komunikację językową).",
    "<b>Rejestracja</b>: wpisanie w Aplikacji nicku, numeru telefonu i adresu e-mail, potwierdzenie numeru " +
      "telefonu kodem przesłanym w wiadomości SMS oraz akceptacja Regulaminu.",
    "<b>Regulamin</b>: niniejszy regulamin korzystania z Aplikacji.",
  ]),

  section("§ 2. Zasady ogólne", [
    "Aplikacja służy do wyszukiwania wolnych taksówek Operatora w pobliżu miejsca odbioru, zamawiania " +
      "przejazdu, śledzenia zamówionej taksówki i odwoływania Zamówienia.",
    "Instalacja Aplikacji i korzystanie z niej są bezpłatne. Za sam przejazd Użytkownik płaci według stawki " +
      "taksówki realizującej Zamówienie, w formie płatności wybranej w Aplikacji lub uzgodnionej z " +
      "Kierowcą. Stawka za kilometr jest widoczna w Aplikacji przed przyjęciem Zamówienia i po nim.",
    "Umowa przewozu zostaje zawarta między Użytkownikiem a Kierowcą lub Operatorem z chwilą przyjęcia " +
      "Zamówienia przez Kierowcę. Aplikacja służy jedynie do przekazania Zamówienia i związanych z nim " +
      "komunikatów.",
    "Aplikacja działa na telefonach z aktualną wersją systemu Android lub iOS, z dostępem do Internetu. " +
      "Zalecane jest korzystanie z usługi lokalizacji (GPS); bez niej adres odbioru trzeba wpisać ręcznie.",
    "Koszty transmisji danych i odbieranych wiadomości SMS nalicza operator sieci komórkowej Użytkownika " +
      "zgodnie z jego taryfą.",
    "Operator może zmieniać funkcje Aplikacji, w szczególności w celu jej ulepszenia, dostosowania do " +
      "przepisów prawa lub do wymagań sklepów z aplikacjami.",
    "Aplikacja pokazuje taksówki Operatora oraz grup taksówek wybranych przez Użytkownika w opcjach. " +
      "Listę grup udostępnia System dyspozytorski i może się ona zmieniać.",
    "Płatność kartą jest możliwa w taksówkach wyposażonych w terminal płatniczy. Opłatę za przejazd " +
      "mierzy taksometr, a Kierowca wydaje paragon za przejazd; na żądanie wystawiana jest faktura zgodnie " +
      "z przepisami prawa.",
  ]),

  section("§ 3. Warunki korzystania", [
    "Zamówienia można składać dopiero po Rejestracji. Użytkownik podaje prawdziwy nick, numer telefonu i " +
      "adres e-mail; nazwisko nie jest wymagane. Numer telefonu musi należeć do Użytkownika, który " +
      "potwierdza go kodem przesłanym w wiadomości SMS.",
    "Użytkownik dba o bezpieczeństwo Aplikacji i telefonu i nie udostępnia zarejestrowanej Aplikacji innym " +
      "osobom w celu składania Zamówień w jego imieniu.",
    "Użytkownik składa Zamówienie tylko wtedy, gdy rzeczywiście zamierza odbyć przejazd, wskazuje miejsce " +
      "odbioru, w którym faktycznie można go zabrać, i czeka tam na taksówkę.",
    "Użytkownik wybiera liczbę miejsc, typ taksówki i opcje dodatkowe (fotelik dla dziecka, zwierzęta) " +
      "zgodnie z rzeczywistymi potrzebami przejazdu. Kierowca może odmówić przejazdu, gdy pasażerowie, " +
      "bagaż lub zwierzęta nie odpowiadają Zamówieniu albo gdy przejazd naruszałby prawo lub zagrażał " +
      "bezpieczeństwu.",
    "Zamówienie, które nie jest już potrzebne, należy niezwłocznie odwołać w Aplikacji (zamówiona " +
      "taksówka, a następnie <b>Odmów</b>), aby Kierowca mógł przyjąć innego pasażera. Operator może " +
      "pobrać opłatę za dojazd Kierowcy, do którego Użytkownik się nie zgłosił, jeżeli przewiduje to " +
      "opublikowany przez Operatora cennik.",
    "Użytkownik odnosi się do Kierowcy z szacunkiem, stosuje się do jego poleceń dotyczących " +
      "bezpieczeństwa, zapina pasy bezpieczeństwa i nie niszczy ani nie brudzi taksówki.",
    "Użytkownik nie korzysta z Aplikacji w sposób zakłócający działanie Systemu dyspozytorskiego, nie " +
      "wysyła fałszywych Zamówień, nie próbuje obchodzić zabezpieczeń Aplikacji i nie używa jej w celach " +
      "sprzecznych z prawem.",
    "Użytkownik zamawiający przejazd dla innych pasażerów informuje ich o zasadach przejazdu i dba o to, " +
      "aby małoletni podróżowali pod opieką osoby dorosłej, chyba że przepisy prawa stanowią inaczej.",
    "Użytkownik może oznaczać Kierowców jako ulubionych. Ten wybór jest zapisywany w telefonie Użytkownika " +
      "i służy jedynie do pokazywania taksówek tych Kierowców na mapie; nie zobowiązuje Operatora do " +
      "wysłania określonego Kierowcy.",
  ]),

  section("§ 4. Blokada aplikacji", [
    "Operator może zablokować Użytkownikowi możliwość zamawiania przejazdów przez Aplikację, gdy " +
      "Użytkownik narusza Regulamin, w szczególności gdy składa fałszywe Zamówienia, wielokrotnie nie " +
      "zgłasza się do zamówionej taksówki bez odwołania Zamówienia, zachowuje się agresywnie wobec " +
      "Kierowców lub podaje nieprawdziwe dane w Rejestracji.",
    "W miarę możliwości Operator najpierw wzywa Użytkownika do zaprzestania naruszeń, korzystając z numeru " +
      "telefonu lub adresu e-mail podanego w Rejestracji.",
    "Operator może zablokować dostęp od razu, bez wcześniejszego wezwania, gdy zachowanie Użytkownika " +
      "zagraża bezpieczeństwu Kierowców lub innych osób albo wyrządza Operatorowi poważną szkodę.",
    "Użytkownik, któremu zablokowano dostęp, może odwołać się do Operatora pocztą elektroniczną, na adres " +
      "kontaktowy podany w opisie Aplikacji w sklepie. Operator odpowiada na odwołanie w ciągu 14 dni.",
    "Dostęp jest także czasowo zablokowany, dopóki numer telefonu Użytkownika nie zostanie potwierdzony, " +
      "na przykład po ponownej instalacji Aplikacji; zostaje przywrócony po nowej Rejestracji.",
  ]),

  section("§ 5. Odpowiedzialność", [
    "Operator dba o nieprzerwane działanie Aplikacji i Systemu dyspozytorskiego, lecz nie gwarantuje " +
      "przyjęcia każdego Zamówienia; Zamówienie może zostać odrzucone, gdy w pobliżu miejsca odbioru nie " +
      "ma wolnej, odpowiedniej taksówki.",
    "Położenie taksówek, przewidywany dojazd i miejsce odbioru są pokazywane na podstawie danych o " +
      "lokalizacji, które mogą być niedokładne. Operator nie odpowiada za skutki niedokładnego położenia " +
      "podanego przez telefon Użytkownika ani błędnego adresu wpisanego przez Użytkownika.",
    "Operator nie odpowiada za przerwy w działaniu Aplikacji spowodowane przez telefon Użytkownika, sieć " +
      "komórkową, Internet, sklepy z aplikacjami lub siłę wyższą ani za czas potrzebny na prace " +
      "konserwacyjne, o których w miarę możliwości informuje z wyprzedzeniem.",
    "Odpowiedzialność za sam przewóz określają powszechnie obowiązujące przepisy prawa, w szczególności " +
      "prawo przewozowe i ustawa o transporcie drogowym, oraz umowa przewozu.",
    "Użytkownik odpowiada za szkody wyrządzone korzystaniem z Aplikacji niezgodnie z Regulaminem lub " +
      "prawem.",
    "Operator nie odpowiada za rzeczy pozostawione w taksówce, ale pomaga je odnaleźć: Użytkownik, który " +
      "zostawił coś w taksówce, powinien jak najszybciej zgłosić to Operatorowi, podając numer boczny " +
      "taksówki widoczny w Aplikacji.",
    "Postanowienia Regulaminu nie wyłączają ani nie ograniczają uprawnień, które Użytkownikowi będącemu " +
      "konsumentem przysługują na podstawie powszechnie obowiązujących przepisów prawa.",
  ]),

  section("§ 6. Dane osobowe", [
    "<b>Administrator.</b> Administratorem danych osobowych Użytkownika jest Operator wskazany w opisie " +
      "Aplikacji w sklepie. W sprawach danych osobowych Użytkownik może kontaktować się z Operatorem na " +
      "podany tam adres e-mail, a jeżeli Operator wyznaczył inspektora ochrony danych, także z nim.",
    "<b>Przetwarzane dane.</b> Operator przetwarza dane podane w Rejestracji (nick, numer telefonu, adres " +
      "e-mail oraz, jeśli zostało podane, nazwisko), identyfikator Aplikacji, język i ustawienia " +
      "Użytkownika, miejsca odbioru i adresy Zamówień, lokalizację telefonu w czasie korzystania z " +
      "Aplikacji do zamówienia przejazdu oraz historię Zamówień.",
    "<b>Cele i podstawy prawne.</b> Dane są przetwarzane: (a) w celu Rejestracji Użytkownika, " +
      "przekazania Zamówień Kierowcom i ich realizacji oraz umożliwienia Kierowcy kontaktu z " +
      "Użytkownikiem, co jest niezbędne do wykonania umowy (art. 6 ust. 1 lit. b RODO); (b) w celu " +
      "korzystania z lokalizacji telefonu, na podstawie zgody Użytkownika (art. 6 ust. 1 lit. a RODO), " +
      "którą Użytkownik wyraża lub wycofuje w Aplikacji i w ustawieniach telefonu; (c) w celu prowadzenia " +
      "dokumentacji wymaganej przepisami podatkowymi i rachunkowymi (art. 6 ust. 1 lit. c RODO); (d) w " +
      "celu rozpatrywania reklamacji i odwołań, ustalenia i obrony roszczeń oraz zapewnienia " +
      "bezpieczeństwa Systemu dyspozytorskiego, co stanowi prawnie uzasadniony interes Operatora (art. 6 " +
      "ust. 1 lit. f RODO).",
    "<b>Odbiorcy.</b> Dane potrzebne do realizacji Zamówienia (nick, numer telefonu, miejsce odbioru, " +
      "wymagania) są przekazywane Kierowcy, który przyjął Zamówienie. Dane mogą być także powierzone " +
      "dostawcom usług hostingu, SMS i poczty elektronicznej, którzy przetwarzają je w imieniu Operatora, " +
      "oraz przekazywane organom publicznym, gdy wymagają tego przepisy prawa. Dane nie są przekazywane " +
      "poza Europejski Obszar Gospodarczy, chyba że z zabezpieczeniami wymaganymi przez RODO.",
    "<b>Okres przechowywania.</b> Dane z Rejestracji są przechowywane przez czas korzystania z Aplikacji, " +
      "a następnie do przedawnienia roszczeń związanych z przejazdami; historia Zamówień przez okres " +
      "wymagany przepisami podatkowymi i rachunkowymi; lokalizacja telefonu tylko przez czas potrzebny do " +
      "realizacji Zamówienia i nie dłużej, niż trwa zgoda. Dane zapisane w telefonie (ustawienia, historia " +
      "adresów, ulubieni kierowcy) pozostają w nim do czasu ich usunięcia przez Użytkownika lub " +
      "odinstalowania Aplikacji.",
    "<b>Prawa.</b> Użytkownikowi przysługuje prawo dostępu do danych, ich sprostowania, usunięcia lub " +
      "ograniczenia przetwarzania, prawo do przenoszenia danych, prawo sprzeciwu wobec przetwarzania " +
      "opartego na prawnie uzasadnionym interesie oraz prawo wycofania zgody w dowolnym momencie bez wpływu " +
      "na zgodność z prawem przetwarzania dokonanego przed jej wycofaniem. Użytkownik ma także prawo wniesienia " +
      "skargi do organu nadzorczego, w Polsce do Prezesa Urzędu Ochrony Danych Osobowych (PUODO).",
    "<b>Dobrowolność.</b> Podanie danych jest dobrowolne, ale nick, numer telefonu i adres e-mail są " +
      "niezbędne do Rejestracji i zamawiania przejazdów; bez zgody na usługę lokalizacji adres odbioru " +
      "trzeba wpisać ręcznie. Dane nie służą do zautomatyzowanego podejmowania decyzji, w tym profilowania, " +
      "wywołującego wobec Użytkownika skutki prawne.",
    "<b>Bezpieczeństwo.</b> Operator chroni dane środkami technicznymi i organizacyjnymi odpowiednimi do " +
      "ryzyka, w szczególności szyfrując połączenie między Aplikacją a Systemem dyspozytorskim i " +
      "ograniczając dostęp Kierowców do danych przyjętych przez nich Zamówień. Kod dostępu wydany po " +
      "Rejestracji jest przechowywany w telefonie Użytkownika i nie jest wyświetlany w Aplikacji.",
  ]),

  section("§ 7. Postanowienia końcowe", [
    "Reklamacje dotyczące Aplikacji można składać Operatorowi pocztą elektroniczną, na adres kontaktowy " +
      "podany w opisie Aplikacji w sklepie. Reklamacja powinna opisywać problem i zawierać numer telefonu " +
      "użyty w Rejestracji. Operator odpowiada w ciągu 14 dni od jej otrzymania.",
    "Użytkownik będący konsumentem może także skorzystać z pozasądowych sposobów rozpatrywania reklamacji, " +
      "w szczególności z pomocy miejskiego lub powiatowego rzecznika konsumentów.",
    "Operator może zmienić Regulamin z ważnych przyczyn, w szczególności w razie zmiany przepisów prawa, " +
      "funkcji Aplikacji lub usług Operatora. O zmianie Użytkownik jest informowany w Aplikacji; " +
      "Użytkownik, który nie akceptuje nowego Regulaminu, może zaprzestać korzystania z Aplikacji i ją " +
      "odinstalować.",
    "Użytkownik może w każdej chwili zaprzestać korzystania z Aplikacji, odinstalowując ją. Żądanie " +
      "usunięcia danych z Rejestracji przechowywanych przez Operatora można przesłać pocztą elektroniczną " +
      "w sposób wskazany w pkt 1.",
    "W sprawach nieuregulowanych Regulaminem stosuje się prawo polskie. Spory rozstrzyga właściwy sąd " +
      "powszechny; w przypadku Użytkownika będącego konsumentem sąd właściwy według przepisów powszechnie " +
      "obowiązujących.",
    "Regulamin jest zawsze dostępny w Aplikacji, na ekranie otwieranym odnośnikiem <b>Regulamin</b> w " +
      "opcjach, w języku polskim i angielskim. W razie wątpliwości rozstrzyga wersja polska.",
    "Regulamin wchodzi w życie z dniem opublikowania w Aplikacji. Zmiana Regulaminu wchodzi w życie nie " +
      "wcześniej niż 7 dni od poinformowania o niej Użytkownika, chyba że przepisy prawa wymagają " +
      "wcześniejszej zmiany.",
  ]),
].join("");
