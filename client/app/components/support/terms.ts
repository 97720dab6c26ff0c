// The general terms of use: a fixed Dutch text, the same in every locale.

export interface TermsClause {
  /** A defined term, shown in bold before the clause's text. */
  term?: string
  /**
   * The one required part of a clause, so a clause is valid without a term or items but not
   * without this. With a term it continues that bold word, which is why most definitions start in
   * lower case ("de persoonlijke omgeving ..." after "Account"). With items it is the lead-in and
   * ends in a colon, as in "In het bijzonder is het niet toegestaan:". It is a plain string: a web
   * address inside it is ordinary characters, and markup put here would be part of the text.
   */
  text: string
  /** Further lines under the clause. */
  items?: string[]
}

/**
 * An article has no id or number field; its place in the array and the number written in its
 * heading are two separate things that have to be kept in step by hand. The type checks the shape
 * only, so a duplicate or skipped number, or an empty clause list, still compiles.
 */
export interface TermsArticle {
  /**
   * The full heading including its "Artikel N. " prefix, so numbering added at display time would
   * show the number twice. The number counts from 1 while the array counts from 0: "Artikel 4.
   * Gebruiksregels" is at index 3. Inserting an article in the middle means rewriting the heading
   * of every article after it.
   */
  heading: string
  /**
   * Clauses are kept in reading order, and some lean on the ones before them: the last clause of
   * article 15 speaks of "deze beperkingen", which are the limits set out just above it. Clauses
   * carry no number of their own. Only article 1 uses terms; the other articles consist of text,
   * twice with items. A single clause is still an array, as in articles 11 and 16.
   */
  clauses: TermsClause[]
}

/**
 * The company details that the terms below insert into their sentences. This constant has to stay
 * above termsIntro and termsArticles: their template strings read it while the module loads, and
 * reading a const before its declaration has run throws a ReferenceError. The sentences are built
 * once at that moment, so assigning to a field later changes this object but not the texts already
 * made. Company, trade name, registration number, email, website and privacy address are inserted
 * below; street, postal town, phone and VAT number do not occur in the articles or the
 * introduction. All values are strings, so numbers keep their exact digits and spacing.
 */
export const operator = {
  company: 'Tolvo B.V.',
  tradeName: 'TOLVO',
  street: 'Keizersgracht 100',
  postalTown: '1015 AA Amsterdam',
  phone: '020 123 45 67',
  email: 'support@tolvo.nl',
  chamberOfCommerce: '12345678',
  vat: 'NL123456789B01',
  website: 'https://www.tolvo.nl',
  privacy: 'https://www.tolvo.nl/privacy',
}

/**
 * The introduction is kept apart from the articles because it has no heading and no clauses; it is
 * one paragraph without line breaks. It already uses the capitalised words Website and App, whose
 * meaning is fixed in article 1, so renaming a defined term there means changing it here as well.
 */
export const termsIntro = `Deze algemene voorwaarden zijn van toepassing op ieder aanbod, iedere overeenkomst en iedere levering van ${operator.company} en daarmee op ieder gebruik van de Website of de App en iedere bestelling die daarmee wordt geplaatst. De voorwaarden bevatten belangrijke informatie; wij raden je aan ze goed te lezen en ze op te slaan of af te drukken.`

/**
 * The array order is the reading order, with the definitions first because later articles use
 * those capitalised terms. A clause that inserts a company detail needs backticks: in single
 * quotes, a placeholder would be shown literally. For example, the first clause of article 12 ends
 * in the email address held by operator, while the city in the first definition and the brand name
 * inside running sentences are typed out and do not follow a change there. List marks such as
 * "(a)" and "•" are part of the item strings, so a list style with its own marks would double
 * them. Periods such as the 14 days for complaints and the 30 days' notice of changes are prose
 * too, not values calculated from a setting. The type annotation makes a misspelled key in any
 * entry a compile error.
 */
export const termsArticles: TermsArticle[] = [
  {
    heading: 'Artikel 1. Definities',
    clauses: [
      { term: 'Aanbieder', text: `${operator.company}, gevestigd te Amsterdam, ingeschreven bij de Kamer van Koophandel onder nummer ${operator.chamberOfCommerce}, handelend onder de naam ${operator.tradeName}.` },
      { term: 'Account', text: 'de persoonlijke omgeving van de Klant in de App of op de Website, waarmee de Klant TOLVO\'s kan versturen en ontvangen.' },
      { term: 'Algemene Voorwaarden', text: 'deze algemene voorwaarden van Aanbieder.' },
      { term: 'App', text: 'de mobiele applicatie van Aanbieder, te downloaden in de App Store en in Google Play.' },
      { term: 'Cadeaubedrag', text: 'het geldbedrag dat de Klant aan een TOLVO verbindt.' },
      { term: 'TOLVO', text: 'het digitale thema, met of zonder gedrukte fysieke kaart, waaraan een Cadeaubedrag is verbonden.' },
      { term: 'Intellectuele Eigendomsrechten', text: 'alle rechten van intellectuele eigendom en aanverwante rechten, waaronder auteursrechten, merkrechten en databankrechten.' },
      { term: 'Klant', text: 'de natuurlijke persoon, niet handelend in de uitoefening van een beroep of bedrijf, die een Overeenkomst aangaat met Aanbieder.' },
      { term: 'Klantdata', text: 'alle gegevens die de Klant via de App of de Website aan Aanbieder verstrekt.' },
      { term: 'Overeenkomst', text: 'de overeenkomst tussen Aanbieder en de Klant waarop deze Algemene Voorwaarden van toepassing zijn.' },
      { term: 'Website', text: `de website van Aanbieder, bereikbaar via ${operator.website}.` },
    ],
  },
  {
    heading: 'Artikel 2. Totstandkoming en duur en einde Overeenkomst',
    clauses: [
      { text: 'Aanbieder biedt een dienst waarmee de Klant een digitaal geldcadeau kan versturen en ontvangen.' },
      { text: 'De Overeenkomst komt tot stand zodra de Klant een Account aanmaakt of een bestelling plaatst en Aanbieder deze bevestigt.' },
      { text: 'Geeft de Klant onjuiste of onvolledige gegevens op, dan mag Aanbieder de Overeenkomst weigeren of beëindigen.' },
      { text: 'Minderjarigen hebben toestemming van een ouder of voogd nodig om gebruik te maken van de dienst.' },
      { text: 'De Overeenkomst geldt voor onbepaalde tijd.' },
      { text: 'De Klant kan de Overeenkomst op ieder moment beëindigen.' },
      { text: 'Beëindiging kan ook door het Account te verwijderen in de App of op de Website.' },
    ],
  },
  {
    heading: 'Artikel 3. Account',
    clauses: [
      { text: 'Om TOLVO\'s te versturen of te ontvangen registreert de Klant een Account.' },
      { text: 'De Klant is verantwoordelijk voor het geheimhouden van zijn inloggegevens en voor alles wat met zijn Account gebeurt.' },
      { text: 'Vermoedt de Klant dat zijn inloggegevens bij anderen bekend zijn, dan wijzigt hij zijn wachtwoord en meldt hij dit direct aan Aanbieder.' },
    ],
  },
  {
    heading: 'Artikel 4. Gebruiksregels',
    clauses: [
      { text: 'Het is niet toegestaan de App of de Website te gebruiken op een manier die in strijd is met de wet, de openbare orde of de goede zeden.' },
      { text: 'De Klant handelt bij het gebruik van de dienst zorgvuldig en respecteert de rechten van anderen.' },
      {
        text: 'In het bijzonder is het niet toegestaan:',
        items: [
          '(a) materiaal te verspreiden dat discriminerend, beledigend of bedreigend is;',
          '(b) inbreuk te maken op rechten van derden, waaronder Intellectuele Eigendomsrechten;',
          '(c) de dienst te gebruiken voor het witwassen van geld of andere strafbare feiten;',
          '(d) virussen of andere schadelijke programmatuur te verspreiden;',
          '(e) de werking van de App of de Website te verstoren of zonder toestemming toegang te verkrijgen tot systemen.',
        ],
      },
      { text: 'Aanbieder mag materiaal dat in strijd is met dit artikel verwijderen of ontoegankelijk maken en het Account blokkeren.' },
      { text: 'Aanbieder mag strafbare feiten melden bij de bevoegde instanties en gegevens verstrekken aan derden wier rechten worden geschonden.' },
    ],
  },
  {
    heading: 'Artikel 5. Prijzen en informatie',
    clauses: [
      { text: 'Alle prijzen zijn inclusief btw.' },
      { text: 'De Klant betaalt het door hem gekozen Cadeaubedrag.' },
      { text: 'Voor een betaald thema rekent Aanbieder de bij het thema vermelde prijs.' },
      { text: 'De kosten van de gekozen betaalmethode worden voor het afrekenen getoond.' },
      { text: 'Voor het versturen van een fysieke kaart rekent Aanbieder verzendkosten.' },
      { text: 'Kennelijke fouten in prijzen en informatie binden Aanbieder niet.' },
      { text: 'Kleuren op het scherm kunnen afwijken van de kleuren van een gedrukte kaart.' },
    ],
  },
  {
    heading: 'Artikel 6. Het bestellen van een TOLVO',
    clauses: [
      { text: 'De Klant bestelt een TOLVO via de Website of de App.' },
      { text: 'De Klant zorgt dat de gegevens van hemzelf en van de ontvanger juist zijn.' },
      { text: 'Een persoonlijke (video)boodschap blijft zichtbaar zolang de TOLVO in het Account van de ontvanger staat.' },
      { text: 'De ontvanger heeft een beperkte tijd om de TOLVO te accepteren; wordt het Cadeaubedrag niet op tijd opgehaald, dan wordt het aan de Klant terugbetaald, zonder de extra kosten.' },
    ],
  },
  {
    heading: 'Artikel 7. Uitvoering Overeenkomst',
    clauses: [
      { text: 'Aanbieder bevestigt iedere bestelling per e-mail; een digitale TOLVO wordt direct na betaling bezorgd, een fysieke kaart binnen enkele werkdagen.' },
      { text: 'Aanbieder mag het aantal TOLVO\'s dat een Klant per periode verstuurt beperken.' },
      { text: 'Aanbieder mag voor de uitvoering van de Overeenkomst derden inschakelen.' },
      { text: 'Een overschrijding van een levertijd geeft de Klant geen recht op schadevergoeding.' },
      { text: 'Na betaling wordt de TOLVO beschikbaar gesteld via een link.' },
    ],
  },
  {
    heading: 'Artikel 8. De te ontvangen TOLVO',
    clauses: [
      { text: 'Om een TOLVO te ontvangen heeft de ontvanger een Nederlandse bankrekening en een mobiel telefoonnummer nodig.' },
      { text: 'De ontvanger bevestigt zijn telefoonnummer met een code per sms en zijn bankrekening met een identificatiebetaling of een bankafschrift.' },
      {
        text: 'Aanbieder of de betaaldienstverlener controleert de identiteit van de ontvanger wanneer:',
        items: [
          '• het Cadeaubedrag een door de betaaldienstverlener gestelde grens overschrijdt;',
          '• de ontvanger in korte tijd meerdere TOLVO\'s ontvangt;',
          '• er aanwijzingen zijn voor misbruik of fraude.',
        ],
      },
      { text: 'Buitenlandse bankrekeningen worden niet ondersteund.' },
      { text: 'Zakelijke bankrekeningen worden niet ondersteund.' },
    ],
  },
  {
    heading: 'Artikel 9. Annuleren en herroepingsrecht',
    clauses: [
      { text: 'De Klant kan een TOLVO annuleren zolang de ontvanger deze niet heeft geaccepteerd.' },
      { text: 'Bij annulering wordt het Cadeaubedrag terugbetaald, verminderd met annuleringskosten.' },
      { text: 'Voor geldcadeaus geldt geen herroepingsrecht.' },
      { text: 'Voor gepersonaliseerde producten, zoals een fysieke kaart met eigen tekst, geldt evenmin een herroepingsrecht.' },
    ],
  },
  {
    heading: 'Artikel 10. Betaling',
    clauses: [
      { text: 'De Klant betaalt met een van de betaalmethoden die bij het afrekenen worden aangeboden.' },
      { text: 'De betaaldienst wordt uitgevoerd door een betaaldienstverlener, onder diens eigen voorwaarden en vergunning.' },
    ],
  },
  {
    heading: 'Artikel 11. Bezorging van een fysieke TOLVO',
    clauses: [
      { text: 'Een fysieke kaart wordt verstuurd naar het adres dat de Klant bij de bestelling heeft opgegeven.' },
    ],
  },
  {
    heading: 'Artikel 12. Klachtenprocedure',
    clauses: [
      { text: `Klachten over de dienst meldt de Klant zo snel mogelijk per e-mail aan ${operator.email}.` },
      { text: 'Aanbieder beantwoordt een klacht binnen 14 dagen na ontvangst.' },
      { text: 'Komen partijen er samen niet uit, dan kan de Klant zijn klacht voorleggen via het ODR-platform van de Europese Commissie: https://ec.europa.eu/consumers/odr.' },
    ],
  },
  {
    heading: 'Artikel 13. Intellectuele Eigendomsrechten',
    clauses: [
      { text: 'De Klant krijgt het recht de Website en de App te gebruiken voor het doel waarvoor ze bestemd zijn.' },
      { text: 'Alle Intellectuele Eigendomsrechten op de Website, de App en de thema\'s blijven bij Aanbieder, die technische maatregelen mag nemen om deze te beschermen.' },
      { text: 'Klantdata blijft eigendom van de Klant.' },
    ],
  },
  {
    heading: 'Artikel 14. Beschikbaarheid, onderhoud en wijziging',
    clauses: [
      { text: 'De Klant installeert de App op een geschikt apparaat.' },
      { text: 'Aanbieder spant zich in de App en de Website beschikbaar te houden, maar garandeert geen ononderbroken beschikbaarheid.' },
      { text: 'Aanbieder mag de App en de Website tijdelijk buiten gebruik stellen voor onderhoud.' },
      { text: 'Aanbieder kondigt gepland onderhoud zo mogelijk vooraf aan.' },
      { text: 'Aanbieder mag de functionaliteit van de App en de Website wijzigen.' },
      { text: 'Aanbieder mag functies toevoegen of verwijderen.' },
      { text: 'Updates van de App worden aangeboden via de App Store en Google Play.' },
      { text: 'De Klant installeert updates om de App te kunnen blijven gebruiken.' },
    ],
  },
  {
    heading: 'Artikel 15. Aansprakelijkheid',
    clauses: [
      { text: 'Aanbieder is alleen aansprakelijk voor directe schade die het gevolg is van een toerekenbare tekortkoming.' },
      { text: 'De aansprakelijkheid is beperkt tot het bedrag dat de Klant voor de betreffende bestelling heeft betaald.' },
      { text: 'Aanbieder is niet aansprakelijk voor indirecte schade, zoals gevolgschade of gederfde winst.' },
      { text: 'Aanbieder is niet aansprakelijk voor schade door onjuiste gegevens die de Klant heeft verstrekt.' },
      { text: 'Deze beperkingen gelden niet bij opzet of bewuste roekeloosheid van Aanbieder.' },
    ],
  },
  {
    heading: 'Artikel 16. Persoonsgegevens',
    clauses: [
      { text: `Aanbieder verwerkt persoonsgegevens volgens de privacy- en cookieverklaring op ${operator.privacy}.` },
    ],
  },
  {
    heading: 'Artikel 17. Wijziging Algemene Voorwaarden',
    clauses: [
      { text: 'Aanbieder mag deze Algemene Voorwaarden wijzigen en kondigt een wijziging ten minste 30 dagen vooraf aan.' },
      { text: 'Gaat de Klant niet akkoord met een wijziging, dan kan hij de Overeenkomst beëindigen voordat de wijziging ingaat.' },
      { text: 'Kleine wijzigingen die de Klant niet benadelen kan Aanbieder zonder aankondiging doorvoeren.' },
    ],
  },
  {
    heading: 'Artikel 18. Slotbepalingen',
    clauses: [
      { text: 'Op de Overeenkomst is Nederlands recht van toepassing.' },
      { text: 'Geschillen worden voorgelegd aan de bevoegde rechter in het arrondissement van de vestigingsplaats van Aanbieder, tenzij de wet anders bepaalt.' },
      { text: 'Is een bepaling van deze Algemene Voorwaarden nietig, dan blijven de overige bepalingen van kracht.' },
      { text: 'Waar deze Algemene Voorwaarden spreken van schriftelijk, geldt ook communicatie per e-mail.' },
    ],
  },
]
