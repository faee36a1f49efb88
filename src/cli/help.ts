import { tr } from '../i18n.js';

/** The tool of the version database's upkeep; it needs no state and no scan. */
const crawlHelp = () =>
  tr(`Versionsdatenbank pflegen:
  crawl QUELLEN.json [-o DATEI] [--prev DATEI]   liest die Quellen und gibt die neue Versionsdatenbank aus (--prev: die bisherige; ihre Einträge bleiben)
`);

/** The commands on versions and updates. */
const updateHelp = () =>
  tr(`Versionen und Updates (NAME: Produktschlüssel oder eindeutiger Produktname):
  updates check [--json]        prüft alle Versionsquellen (eine Zeile je Quelle auf stderr)
  updates [--outdated] [--json] listet die bekannten neuesten Versionen (--outdated: nur die veralteten)
  latest NAME VERSION | --clear trägt die neueste Version von Hand ein oder entfernt sie
  source NAME URL [--pattern RE] | --clear   setzt die Webseite mit der Version (RE: Suchmuster) oder entfernt sie
  feeds [add URL | remove URL]  listet, ergänzt oder entfernt weitere Versions-Feeds
  versions export [-o DATEI]    gibt die selbst eingetragenen Versionen als Feed aus
`);

/** The commands on the archive drive. */
const archiveHelp = () =>
  tr(`Archiv-Laufwerk (NAME: Produktschlüssel oder eindeutiger Produktname):
  archive drive PFAD            wählt den Ordner oder das Laufwerk des Archivs
  archive NAME… [--format F]…   lagert Produkte auf das Archiv-Laufwerk aus (nur die Formate F, falls angegeben)
  archive list [--json]         listet das Archiv mit dem Zustand des Laufwerks
  archive restore ID… | --all   holt Einträge aus dem Archiv an ihren Originalort zurück
  archive adopt [--dry-run]     übernimmt das Archiv eines anderen Computers (--dry-run: zeigt nur, was übernommen würde)
`);

/** The commands of uninstalling. */
const uninstallHelp = () =>
  tr(`Deinstallieren (NAME: Produktschlüssel oder eindeutiger Produktname):
  leftovers NAME [--json]       listet, was das Produkt außerhalb der Plugin-Ordner hinterlassen hat (* = vorausgewählt)
  uninstall NAME… [--format F]… [--leftovers none|offered] [--yes]   legt Produkte (nur die Formate F, falls angegeben) und mit offered alle angebotenen Reste in den Papierkorb; fragt vorher, außer mit --yes
`);

/** The command on product pictures. */
const imageHelp = () =>
  tr(`Produktbilder (NAME: Produktschlüssel oder eindeutiger Produktname):
  image NAME -o DATEI           schreibt das Produktbild in DATEI
`);

/** The commands that feed the shared version database. */
const reportHelp = () =>
  tr(`Die gemeinsame Versionsdatenbank (NAME: Produktschlüssel oder eindeutiger Produktname):
  report NAME VERSION [--source URL] [--no-open]   speichert die neueste Version und öffnet die vorausgefüllte Meldung (die Adresse steht auf stdout)
  contribute --dry-run          gibt genau aus, was Plugin-Liste mithelfen jetzt senden würde
`);

/** The commands of looking at and switching plugins, sets, warnings, settings and folders. */
const mainHelp = () =>
  tr(`Rackmoor – findet alle Audio-Plugins und schaltet sie an und aus, ohne eine Datei zu löschen.

Aufruf: rackmoor <Befehl> [Optionen]

Plugins ansehen:
  scan [--json]                 durchsucht die Plugin-Ordner und listet die Produkte (--json: das Scan-Ergebnis)
  state                         gibt den Zustand als JSON aus
  csv [-o DATEI]                gibt das Inventar als CSV aus (UTF-8), auf die Standardausgabe oder in DATEI
  conflicts                     listet die Update-Konflikte

Plugins schalten (NAME: Produktschlüssel oder eindeutiger Produktname):
  off NAME… [--format F]… [--allow-shells]   schaltet Produkte aus (nur die Formate F, falls angegeben)
  on NAME… [--format F]… [--allow-shells]    schaltet Produkte ein
  restore-all                   schaltet alle ausgeschalteten Plugins wieder ein
  history [--json]              zeigt den Verlauf, neueste zuerst
  undo ID                       macht einen Schritt aus dem Verlauf rückgängig
  resolve NAME --keep disabled|enabled       löst einen Update-Konflikt

Plugin-Sets (SET: Name oder ID):
  sets [--json]                 listet die Sets und den Papierkorb
  set save NAME [--color #RRGGBB]            speichert den jetzigen Zustand als Set (ein vorhandenes wird überschrieben)
  set apply SET [--preview]     wendet ein Set an (--preview: zeigt nur, was sich ändert)
  set rename SET NEUER_NAME     benennt ein Set um
  set delete SET                legt ein Set in den Papierkorb
  set restore SET               holt ein Set aus dem Papierkorb zurück
  sets export DATEI             schreibt alle Sets und Produktnotizen in DATEI
  sets import DATEI             übernimmt Sets und Produktnotizen aus DATEI

Warnungen (TYPE: outdated, superseded, intel, 32bit, unneeded, duplicate, conflict, mismatch):
  warnings [--type T] [--json]  listet die Warnungen, die nicht ausgeblendet sind
  dismiss TYPE NAME [--format F]             blendet eine Warnung aus (--format: nur dieses Format einer unneeded-Warnung)
  dismiss --reset               zeigt alle ausgeblendeten Warnungen und Hinweise wieder
  env [--json]                  listet die installierten DAWs und Hersteller-Apps
  notices [--json]              listet die Hinweise zum Betriebssystem, die eigene Plugins betreffen

Einstellungen und Ordner:
  settings [--json]             zeigt die Einstellungen
  settings set KEY WERT         ändert eine Einstellung (true/false, Listen als JSON, sonst Text) und scannt neu
  folders                       listet die Standardordner und die eigenen Plugin-Ordner
  folders add PFAD [--format F] fügt einen eigenen Ordner hinzu (ein vorhandener bekommt das neue Format)
  folders remove PFAD           entfernt einen eigenen Ordner
`);

/** The help options, the exit codes and the environment variables. */
const closingHelp = () =>
  tr(`  help, -h, --help              zeigt diese Hilfe

Rückgabewerte: 0 alles erledigt, 1 etwas ist fehlgeschlagen, 2 falscher Aufruf, 3 eine DAW läuft (nichts verschoben), 141 die Ausgabe wurde vor ihrem Ende geschlossen (etwa von head).

Umgebungsvariablen:
  QUORVEL_ROOTS     JSON-Liste von Plugin-Ordnern ({"path": …, "format": …}) statt der Standard- und eigenen Ordner
  QUORVEL_PLATFORM  Plattform (darwin, win32, linux) statt der tatsächlichen
  QUORVEL_STATE     voller Pfad der Zustandsdatei statt state.json im Datenordner
  QUORVEL_LOG_DIR   Ordner des Fehlerprotokolls
  QUORVEL_LANG      Sprache (de, en, fr, it, es) statt der gespeicherten Einstellung
`);

export function helpText(): string {
  return [
    mainHelp(),
    updateHelp(),
    reportHelp(),
    archiveHelp(),
    uninstallHelp(),
    imageHelp(),
    crawlHelp(),
    closingHelp(),
  ].join('\n');
}
