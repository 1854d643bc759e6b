/*
 * Holds the app's release notes as data, in Dutch, and derives the current version from them.
 * `RELEASES` is built once when the module loads, and `AppVersion` exposes it along with the
 * current release and its number. Position in the list is the only thing that decides which
 * release is current: `isCurrent` and `AppVersion.current` both look at index 0 and compare
 * neither dates nor version numbers. Both read the list at each call, so replacing
 * `AppVersion.releases` takes effect at once.
 */
import { OperatorSettings } from '../../../core/constants/operator-settings';

/** One release of the app and what it brought. */
export class AppRelease {
  /**
   * Plain text that is not parsed or compared here, so "1.10" after "1.9" would need no special
   * care.
   */
  readonly version: string;
  /** Local midnight of the release day. */
  readonly date: Date;
  /**
   * The three item lists hold sentences ready to show, in display order. They are never undefined,
   * so a reader can loop over them without a check.
   */
  readonly newItems: readonly string[];
  readonly improvedItems: readonly string[];
  readonly fixedItems: readonly string[];

  /**
   * Takes one object with named fields, so that three lists of the same type can't be swapped by
   * accident. The lists are optional, because a release need not have something of each kind.
   */
  constructor(init: {
    version: string;
    date: Date;
    newItems?: readonly string[];
    improvedItems?: readonly string[];
    fixedItems?: readonly string[];
  }) {
    this.version = init.version;
    this.date = init.date;
    // A list left out becomes an empty one; release 0.0 below gives only new items and so has no
    // improved or fixed ones. A list that is given is kept by reference, not copied.
    this.newItems = init.newItems ?? [];
    this.improvedItems = init.improvedItems ?? [];
    this.fixedItems = init.fixedItems ?? [];
  }

  /** The newest release: the first of the list, whatever its date or number. */
  get isCurrent(): boolean {
    // Compares identity, not content: a second `AppRelease` with the same version and date is not
    // current. With an empty list the left side is undefined and the answer is false, where
    // `AppVersion.current` throws. `AppVersion` is declared further down, which works because this
    // getter runs after the module has loaded; calling it from the constructor would fail while
    // `RELEASES` is being built.
    return AppVersion.releases[0] === this;
  }
}

/**
 * Takes the month as people write it, from 1 to 12, and shifts it to the zero-based month of
 * `Date`: `day(2026, 8, 11)` becomes `new Date(2026, 7, 11)`, 11 August. Nothing checks the range,
 * so month 13 would silently become January of the next year. It must stay above `RELEASES`, which
 * calls it while the module loads.
 */
const day = (year: number, month: number, date: number) => new Date(year, month - 1, date);

/**
 * Nothing sorts this array, so a new release belongs at the top; appended at the end, it would
 * leave 1.6 as the current version. Texts with an apostrophe, such as "Video's", stand in double
 * quotes to avoid escaping. The one template string takes the web address from `OperatorSettings`
 * on loading, so a later change to that setting would not reach the text.
 */
const RELEASES: AppRelease[] = [
  new AppRelease({
    version: '1.6',
    date: day(2026, 8, 11),
    newItems: [
      "Video's uploaden, van je toestel of vanuit een andere app",
      "Video's afspelen in de app, met eigen bediening en geluidsknop",
      "Video's toevoegen aan albums, net als foto's",
      'Play-icoon en speelduur op de tegel in het overzicht',
    ],
    improvedItems: [
      "Video's van maximaal drie minuten, tot 200 MB per bestand",
      'Het origineel blijft bewaard; voor het afspelen wordt een lichtere versie gemaakt die op elk toestel en in elke browser werkt',
      'Op telefoons wordt die versie op het toestel zelf gemaakt, wat de verwerking merkbaar versnelt',
      'Het previewbeeld wordt automatisch gekozen: het meest representatieve beeld uit het begin van de video, in plaats van een vast tijdstip dat vaak nog donker of onscherp was',
      'Waarschuwing vooraf bij het downloaden van een grote verzameling',
      'De app praat nu versleuteld (https) met de server; op Android liep dat verkeer daarvoor over een open verbinding',
      `De webversie van Qivazoph heeft een eigen adres: ${OperatorSettings.webAppAddress}. De oude link blijft voorlopig werken`,
      'De teksten in de app volgen het materiaal: bij een video staat er "video", en waar foto\'s en video\'s samen voorkomen wordt dat ook zo genoemd — in meldingen, de prullenbak, informatie en bevestigingen',
    ],
    fixedItems: [
      "Video's bleven eindeloos laden in de webversie",
      'Bij het bijwerken van de app kon je aan een oude versie blijven hangen, ook na verversen',
      'De navigatiepijl overlapte de afspeelknop van de videospeler',
      "Verwijderde video's lieten bestanden achter die wel voor je opslagruimte meetelden",
    ],
  }),
  new AppRelease({
    version: '1.5',
    date: day(2026, 3, 2),
    newItems: [
      "Foto's bewerken: bijsnijden, draaien, filters en lichtcorrectie, zonder dat het origineel verloren gaat",
      'Activiteit: zie wat anderen onlangs hebben toegevoegd of aangemaakt',
    ],
    improvedItems: [
      'Een bewerkte foto is terug te zetten naar het origineel',
      "Miniaturen van oudere foto's kunnen opnieuw worden gemaakt",
      'Het fotoraster laadt sneller bij grote verzamelingen',
      'Duidelijkere meldingen als er geen internet is',
      'De zoekfunctie vindt ook woorden uit bijschriften',
      'Het profiel toont een overzicht van je uploads en lidmaatschappen',
    ],
    fixedItems: ['Een bijschrift kon verdwijnen als je snel naar de volgende foto veegde'],
  }),
  new AppRelease({
    version: '1.4',
    date: day(2026, 2, 28),
    newItems: [
      'Prullenbak: verwijderde items blijven 30 dagen terug te zetten',
      "Foto's en albums delen met andere apps op je toestel",
      'Hele verzamelingen en albums downloaden als ZIP-bestand',
      "Pushmeldingen bij nieuwe foto's, uitnodigingen en likes",
      'Per soort melding in te stellen welke je wilt ontvangen',
      'Tweestapsverificatie met een authenticator-app',
      'Verzamelingen en albums samenvoegen',
      'Verzamelingen en albums verplaatsen naar een andere plek',
      "Likes: laat zien welke foto's je mooi vindt",
      'Zien wie een foto leuk vindt',
      "Foto's ontvangen die je vanuit een andere app deelt",
    ],
    improvedItems: [
      'Meerdere items tegelijk selecteren met lang indrukken',
      'Sorteren op datum, naam of verzameling',
      "Nieuwe foto's zijn te herkennen aan een markering",
      'Het uploaden toont de voortgang per bestand',
      'De app werkt ook als je even geen verbinding hebt',
      'Een donker thema dat het systeem volgt',
      'Uitnodigingen tonen wie je heeft uitgenodigd',
      'Betere weergave op tablets en grote schermen',
    ],
    fixedItems: [
      'Een upload kon halverwege blijven hangen',
      "Gedraaide foto's stonden soms op hun kant",
      'De teller van een verzameling klopte niet altijd na verwijderen',
      'Een geaccepteerde uitnodiging bleef soms zichtbaar',
      'Terugknop sloot soms de hele app',
      "Dubbele foto's na het opnieuw openen van de app",
      'Het raster sprong naar boven na een like',
      'Lange namen liepen buiten de tegel',
      'De sortering werd niet onthouden in een album',
      'Inloggen lukte niet na het wijzigen van je wachtwoord',
      'Downloaden van een video gaf een leeg bestand',
    ],
  }),
  new AppRelease({
    version: '1.3',
    date: day(2026, 2, 13),
    newItems: [
      'Sub-verzamelingen en sub-albums',
      'Omslagfoto kiezen voor een verzameling of album',
    ],
    improvedItems: [
      'Sneller laden van miniaturen',
      'De opnamedatum wordt uit de foto gelezen',
      "Foto's in een album zelf op volgorde zetten",
      'Informatie over een foto: datum, grootte en wie hem heeft toegevoegd',
      "Zoeken in alle foto's vanaf het beginscherm",
    ],
    fixedItems: [
      "Een album zonder foto's gaf een foutmelding",
      'Uitloggen wiste niet alle gegevens van het toestel',
      'Een lege naam kon worden opgeslagen',
    ],
  }),
  new AppRelease({
    version: '1.2',
    date: day(2026, 2, 12),
    newItems: [
      'Leden beheren: rollen wijzigen en leden verwijderen',
      'Een verzameling of album verlaten',
      'Bugs melden vanuit de app',
    ],
    improvedItems: [
      'De wensenlijst heet nu "Feedback"',
      'Feedback filteren op soort en status, en doorzoeken',
      'Uitnodigen met een keuze voor de rol',
      "Bijschriften bij foto's",
      'Grotere tegels op het beginscherm',
      'Duidelijkere knoppen in de fotoweergave',
      'Snellere overgang tussen de tabbladen',
      "Het aantal foto's staat bij elke verzameling",
    ],
    fixedItems: ['Een uitnodiging naar een hoofdletter-e-mailadres kwam niet aan'],
  }),
  new AppRelease({
    version: '1.1',
    date: day(2026, 2, 10),
    newItems: ['Albums delen met familie en vrienden', 'Een wensenlijst voor ideeën'],
    improvedItems: ['Inloggen blijft bewaard tot je zelf uitlogt'],
    fixedItems: [
      "Foto's in de verkeerde volgorde na uploaden",
      'Het wachtwoord vergeten-scherm gaf geen melding',
      'Een album kon twee keer worden aangemaakt',
      'Miniaturen bleven soms grijs',
    ],
  }),
  new AppRelease({
    version: '1.0',
    date: day(2026, 2, 8),
    newItems: [
      'Account aanmaken met een aanmeldcode',
      "Foto's uploaden naar een verzameling",
      "Foto's bekijken in een raster en op volledig scherm",
      'Verzamelingen aanmaken en bewerken',
      "Albums aanmaken uit foto's van je verzamelingen",
      'Anderen uitnodigen per e-mail',
      'Je profiel: naam, e-mailadres en wachtwoord wijzigen',
    ],
    improvedItems: ['De app is te installeren op je beginscherm'],
    fixedItems: [
      "Grote foto's werden niet altijd volledig geladen",
      'Het toetsenbord bedekte het invoerveld bij inloggen',
    ],
  }),
  new AppRelease({
    version: '0.0',
    date: day(2026, 2, 6),
    newItems: [
      'Verzamelingen - om (samen) fotos te delen over een gebeurtenis of evenement of thema',
      'Albums - om eigen of gezamenlijke selecties te maken, bijvoorbeeld om te laten afdrukken',
      'Uitnodigingen - je kunt vrienden en familie uitnodigen om verzamelingen en albums met elkaar te delen',
      'Specials - selecteren in een grid of door te swipen, flexibele sortering binnen albums',
    ],
  }),
];

/** The app's release history, newest first; the first entry is the version running. */
export class AppVersion {
  /**
   * Private because the class has static members only; there is nothing to create an instance for.
   */
  private constructor() {}

  /** Mutable so that a test can put another release first. */
  static releases: AppRelease[] = RELEASES;

  /**
   * The release at the top of the list, looked up afresh at each call. A test that swaps
   * `releases` therefore sees its own first entry here, and has to put the old list back, since
   * the static field is shared by all code in the same module instance.
   */
  static get current(): AppRelease {
    const first = AppVersion.releases[0];
    // Reached only when `releases` has been replaced by an empty array or emptied, as the built-in
    // list has entries. Throwing keeps the return type free of undefined, so callers need no check
    // of their own.
    if (!first) throw new Error('No releases');
    return first;
  }

  /**
   * Just the number of the current release, for instance "1.6" with the list above. It goes
   * through `current`, so it throws in the same way on an empty list.
   */
  static get currentVersion(): string {
    return AppVersion.current.version;
  }
}
