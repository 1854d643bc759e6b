/*
 * Holds the Dutch privacy statement, terms of use and disclaimer as plain data: each is a record
 * of a path, two titles and a list of titled sections. The bodies carry no markup; prose is built
 * by concatenation and lists by joining lines with '\n', so whatever displays them has to keep
 * line breaks. Web address, location and mail addresses come from the operator settings. The texts
 * overlap and the terms refer to the other two, so a changed promise can need changing in more
 * than one place.
 */
import { OperatorSettings } from '../../../core/constants/operator-settings';

/**
 * One legal page. The order of `sections` is part of the content, as some bodies point to a
 * section above or below them.
 */
export interface LegalText {
  /** Path below "/legal". */
  readonly slug: string;
  /**
   * Kept apart from `heading` because the two can differ: the privacy statement has the app's name
   * in its heading but not here, while in the disclaimer they are the same.
   */
  readonly barTitle: string;
  readonly heading: string;
  /**
   * `body` is one string. A bullet is just a line that starts with "•", not a separate item.
   */
  readonly sections: ReadonlyArray<{ title: string; body: string }>;
}

/**
 * The template strings below are filled in once, when the module loads; a setting changed after
 * that would not reach them.
 */
const o = OperatorSettings;

/**
 * Written by hand and not derived from the texts, so an edit to a section leaves it unchanged
 * unless it is updated too.
 */
export const LAST_UPDATED = 'Laatst bijgewerkt: mei 2026';

/**
 * States what the app stores, where and for how long, so a change in behaviour, such as a new kind
 * of stored data or another processor, has to be matched here. The 30 days for the recycle bin are
 * plain text, not taken from a setting. The security section points to "het adres hieronder",
 * which holds only while the contact section comes after it. Concatenated pieces end in a space
 * before the closing quote; without it two sentences would run together.
 */
export const PRIVACY_POLICY: LegalText = {
  slug: 'privacy',
  barTitle: 'Privacyverklaring',
  heading: 'Privacyverklaring Qivazoph',
  sections: [
    {
      title: 'Wie zijn wij',
      body:
        `Qivazoph wordt aangeboden via ${o.webAddress} vanuit ${o.location}. ` +
        "De app is bedoeld om foto's en video's privé te verzamelen en te delen met familie en vrienden. " +
        'Qivazoph draait op een eigen server die in Europa wordt gehost. ' +
        `Vragen over privacy kun je sturen naar ${o.privacyEmail}.`,
    },
    {
      title: 'Welke gegevens verwerken wij',
      body: [
        'Om de app te laten werken verwerken wij de volgende gegevens:',
        '• Accountgegevens: je naam en e-mailadres',
        "• Foto's, video's en de bijschriften die je erbij schrijft",
        '• De EXIF-gegevens van je bestanden, zoals de opnamedatum en, tenzij je dat hebt uitgezet, de GPS-locatie; die blijft in het originele bestand staan',
        '• Verzamelingen, albums, lidmaatschappen en uitnodigingen',
        '• Likes en de activiteitenfeed',
        '• Een pushtoken (Firebase Cloud Messaging) als je meldingen hebt aangezet',
        '• Bij tweestapsverificatie een versleutelde TOTP-sleutel',
        '• Technische voorkeuren, zoals het thema en je meldingsinstellingen',
      ].join('\n'),
    },
    {
      title: 'Hoe en waar slaan wij gegevens op',
      body:
        'Je gegevens staan op onze eigen server in een Europees datacenter (een zelf beheerde Supabase). ' +
        'Het verkeer tussen de app en de server is versleuteld met HTTPS. ' +
        "Op je toestel houdt de app een lokale SQLite-cache bij, zodat je eerder geladen foto's en video's ook zonder verbinding kunt bekijken.",
    },
    {
      title: 'Met wie delen wij gegevens',
      body:
        "Je foto's, video's en verzamelingen zijn standaard privé en alleen zichtbaar voor de mensen die je uitnodigt. " +
        'Wij verkopen geen gegevens, tonen geen advertenties en gebruiken je materiaal niet om AI-modellen te trainen. ' +
        'De enige verwerker is Firebase Cloud Messaging (Google), voor het bezorgen van pushmeldingen.',
    },
    {
      title: 'Bewaartermijnen',
      body:
        "Verwijderde foto's, video's, verzamelingen en albums gaan naar de prullenbak. Binnen 30 dagen kun je ze zelf terugzetten; daarna worden ze definitief verwijderd. " +
        'Je accountgegevens bewaren wij zolang je account bestaat.',
    },
    {
      title: 'Je rechten',
      body:
        "Je hebt het recht je gegevens in te zien, te laten corrigeren en te laten verwijderen, en je eigen foto's en video's te downloaden. " +
        `Wil je je account met al je gegevens laten verwijderen? Stuur dan een verzoek naar ${o.privacyEmail}; wij verwijderen het dan voor je.`,
    },
    {
      title: 'Beveiliging',
      body:
        'Het verkeer is versleuteld (HTTPS), alleen leden van een verzameling zien de inhoud ervan, en je kunt tweestapsverificatie aanzetten. ' +
        'Geen enkele beveiliging is volledig. Vermoed je een lek, meld het dan aan het adres hieronder.',
    },
    {
      title: 'Contact',
      body: [o.webAddress, o.location, o.privacyEmail].join('\n'),
    },
  ],
};

/**
 * The termination section refers to measures "zoals hierboven beschreven", so the section on
 * refusing access has to stay before it. Requests to remove an account go to `privacyEmail`, while
 * the closing contact lines give `contactEmail`. The first section makes the user agree to the
 * privacy statement and the disclaimer as well, so dropping or renaming either of those affects
 * this text.
 */
export const TERMS: LegalText = {
  slug: 'terms',
  barTitle: 'Voorwaarden',
  heading: 'Gebruiksvoorwaarden Qivazoph',
  sections: [
    {
      title: 'Akkoord met deze voorwaarden',
      body:
        'Door Qivazoph te gebruiken ga je akkoord met deze voorwaarden, de privacyverklaring en de disclaimer. ' +
        'Ga je niet akkoord, gebruik de app dan niet.',
    },
    {
      title: 'Je account',
      body:
        'Je bent zelf verantwoordelijk voor je inloggegevens en voor alles wat er met je account gebeurt. ' +
        'De app is niet bedoeld voor kinderen jonger dan 13 jaar.',
    },
    {
      title: 'Toegestaan gebruik en verboden materiaal',
      body: [
        "Qivazoph is alleen bedoeld om je eigen foto's en video's privé te delen. Je uploadt of deelt geen materiaal dat:",
        '• onrechtmatig of strafbaar is',
        '• seksueel misbruik van kinderen toont of suggereert',
        '• geweld, haat, bedreiging of discriminatie bevat',
        '• inbreuk maakt op de rechten of de privacy van anderen',
        '• beledigend, intimiderend of grof aanstootgevend is',
        '• spam, malware of misleiding bevat',
        'Misbruik van de dienst, zoals overmatige belasting of pogingen de beveiliging te omzeilen, is ook niet toegestaan.',
      ].join('\n'),
    },
    {
      title: 'Wij kunnen toegang ontzeggen',
      body:
        'Bij (een vermoeden van) overtreding kunnen wij materiaal verwijderen en je account beperken, opschorten of verwijderen, zo nodig zonder waarschuwing en zonder vergoeding. ' +
        'Ernstige gevallen, zoals materiaal van kindermisbruik, melden wij bij de autoriteiten.',
    },
    {
      title: "Rechten op je foto's en video's",
      body: [
        'Je houdt alle rechten op wat je uploadt. Door te uploaden verklaar je dat:',
        '• je de rechten en toestemmingen hebt om het materiaal te delen',
        '• geen rechten van anderen het gebruik in de weg staan',
        '• herkenbare personen toestemming hebben gegeven waar dat nodig is',
        'Je vrijwaart de app en de aanbieder tegen aanspraken die voortkomen uit jouw materiaal.',
      ].join('\n'),
    },
    {
      title: 'Wij verzorgen geen back-up',
      body:
        "Qivazoph maakt geen back-up van je foto's en video's. Ondanks de prullenbak maak je zelf kopieën van wat belangrijk is. " +
        'Wij zijn niet aansprakelijk voor verlies of beschadiging van gegevens.',
    },
    {
      title: 'Beschikbaarheid en wijzigingen',
      body:
        'De app is volop in ontwikkeling: functies kunnen veranderen, tijdelijk niet werken of verdwijnen. ' +
        'Deze voorwaarden kunnen wijzigen; als je de app blijft gebruiken, ga je akkoord met de nieuwe versie.',
    },
    {
      title: 'Beëindiging',
      body:
        `Je kunt op elk moment stoppen en je account laten verwijderen met een verzoek aan ${o.privacyEmail}. ` +
        'Wij kunnen het gebruik beëindigen bij overtreding, zoals hierboven beschreven.',
    },
    {
      title: 'Toepasselijk recht en contact',
      body: [
        'Op deze voorwaarden is Nederlands recht van toepassing.',
        '',
        o.webAddress,
        o.location,
        o.contactEmail,
      ].join('\n'),
    },
  ],
};

/**
 * Repeats in short form points that the terms also make: own back-ups, responsibility for uploaded
 * material, availability and liability for lost data. A change to one of these in the terms should
 * be carried over here, or the two would contradict each other. Downloading is said to depend on a
 * member's role, so this text has to follow the role rules of collections and albums. Questions go
 * to `contactEmail`, not to the privacy address.
 */
export const DISCLAIMER: LegalText = {
  slug: 'disclaimer',
  barTitle: 'Disclaimer',
  heading: 'Disclaimer',
  sections: [
    {
      title: 'Gebruik op eigen verantwoordelijkheid',
      body:
        'Qivazoph wordt aangeboden zonder garantie dat de app altijd beschikbaar is, foutloos werkt of je gegevens bewaart. ' +
        'Je gebruikt de app op eigen verantwoordelijkheid.',
    },
    {
      title: 'Maak je eigen back-ups',
      body:
        'De prullenbak is geen vervanging voor je eigen back-ups: bewaar belangrijk materiaal ook ergens anders. ' +
        'Wij zijn niet aansprakelijk voor verlies van gegevens door storingen, fouten of overmacht.',
    },
    {
      title: 'Jouw inhoud en de rechten van anderen',
      body:
        'Je blijft eigenaar van wat je uploadt. Je bent zelf verantwoordelijk voor het recht om het te delen en voor de privacy van herkenbare personen, ' +
        'en je uploadt niets wat onrechtmatig of beledigend is.',
    },
    {
      title: 'Delen met anderen',
      body:
        "Leden van een gedeelde verzameling of een gedeeld album kunnen de foto's en video's bekijken en, afhankelijk van hun rol, downloaden. " +
        'Wat leden met een download doen, hebben wij niet in de hand.',
    },
    {
      title: 'Beschikbaarheid en wijzigingen',
      body:
        'De app is volop in ontwikkeling: functies kunnen veranderen, tijdelijk niet werken of verdwijnen. ' +
        'De voorwaarden en de app kunnen van tijd tot tijd wijzigen.',
    },
    {
      title: 'Aansprakelijkheid',
      body:
        'Voor zover de wet dat toestaat, zijn wij niet aansprakelijk voor directe of indirecte schade door het gebruik van de app, of doordat je de app niet kon gebruiken, ' +
        'inclusief verlies van gegevens. Door de app te gebruiken ga je akkoord met deze voorwaarden.',
    },
    {
      title: 'Vragen',
      body: `Vragen over deze disclaimer kun je sturen naar ${o.contactEmail}.`,
    },
  ],
};
