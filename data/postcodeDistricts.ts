// London postcode district codes and the neighbourhood names shown for them.

export const POSTCODE_DISTRICT_NAMES: Readonly<Record<string, string>> = Object.freeze({
  // E
  E1: 'Whitechapel & Stepney',
  E10: 'Leyton',
  E11: 'Leytonstone & Wanstead',
  E12: 'Manor Park',
  E13: 'Plaistow & West Ham',
  E14: 'Isle of Dogs & Canary Wharf',
  E15: 'Stratford',
  E16: 'Silvertown & Victoria Dock',
  E17: 'Walthamstow',
  E18: 'South Woodford',
  E1W: 'Wapping',
  E2: 'Bethnal Green',
  E20: 'Queen Elizabeth Olympic Park',
  E3: 'Bow & Bromley-by-Bow',
  E4: 'Chingford',
  E5: 'Upper Clapton',
  E6: 'East Ham',
  E7: 'Forest Gate',
  E8: 'Hackney & Dalston',
  E9: 'Homerton & Hackney Wick',
  // EC
  EC1A: "St Bartholomew's",
  EC1M: 'Farringdon South',
  EC1N: 'Hatton Garden',
  EC1R: 'Farringdon',
  EC1V: 'Finsbury',
  EC1Y: "St Luke's",
  EC2A: 'Shoreditch',
  EC2M: 'Bishopsgate',
  EC2N: 'Broadgate',
  EC2R: 'Bank',
  EC2V: 'Guildhall',
  EC2Y: 'Barbican',
  EC3A: 'Aldgate',
  EC3M: 'City of London',
  EC3N: 'Tower Hill',
  EC3R: 'Monument',
  EC3V: 'Cornhill',
  EC4A: 'Holborn East',
  EC4M: "St Paul's",
  EC4N: 'Cannon Street',
  EC4R: 'Upper Thames Street',
  EC4V: 'Blackfriars',
  EC4Y: 'Temple',
  // N
  N1: 'Islington & Hoxton',
  N10: 'Muswell Hill',
  N11: 'New Southgate',
  N12: 'North Finchley',
  N13: 'Palmers Green',
  N14: 'Southgate',
  N15: 'South Tottenham',
  N16: 'Stoke Newington',
  N17: 'Tottenham',
  N18: 'Upper Edmonton',
  N19: 'Archway',
  N1C: "King's Cross North",
  N2: 'East Finchley',
  N20: 'Whetstone',
  N21: 'Winchmore Hill',
  N22: 'Wood Green',
  N3: 'Finchley',
  N4: 'Finsbury Park',
  N5: 'Highbury',
  N6: 'Highgate',
  N7: 'Holloway',
  N8: 'Hornsey & Crouch End',
  N9: 'Edmonton',
  // NW
  NW1: "Camden & Regent's Park",
  NW10: 'Willesden & Harlesden',
  NW11: 'Golders Green',
  NW2: 'Cricklewood & Dollis Hill',
  NW3: 'Hampstead',
  NW4: 'Hendon',
  NW5: 'Kentish Town',
  NW6: 'Kilburn & West Hampstead',
  NW7: 'Mill Hill',
  NW8: "St John's Wood",
  NW9: 'Kingsbury & Colindale',
  // SE
  SE1: 'South Bank & Bermondsey',
  SE10: 'Greenwich',
  SE11: 'Kennington',
  SE12: 'Lee & Grove Park',
  SE13: 'Lewisham',
  SE14: 'New Cross',
  SE15: 'Peckham',
  SE16: 'Rotherhithe & Surrey Quays',
  SE17: 'Walworth',
  SE18: 'Woolwich',
  SE19: 'Crystal Palace',
  SE2: 'Abbey Wood',
  SE20: 'Anerley & Penge',
  SE21: 'Dulwich',
  SE22: 'East Dulwich',
  SE23: 'Forest Hill',
  SE24: 'Herne Hill',
  SE25: 'South Norwood',
  SE26: 'Sydenham',
  SE27: 'West Norwood',
  SE28: 'Thamesmead',
  SE3: 'Blackheath',
  SE4: 'Brockley',
  SE5: 'Camberwell',
  SE6: 'Catford',
  SE7: 'Charlton',
  SE8: 'Deptford',
  SE9: 'Eltham',
  // SW
  SW10: 'West Brompton',
  SW11: 'Battersea',
  SW12: 'Balham',
  SW13: 'Barnes',
  SW14: 'Mortlake & East Sheen',
  SW15: 'Putney',
  SW16: 'Streatham',
  SW17: 'Tooting',
  SW18: 'Wandsworth',
  SW19: 'Wimbledon',
  SW1A: 'Whitehall',
  SW1E: 'Buckingham Gate',
  SW1H: 'Westminster North',
  SW1P: 'Parliament Square',
  SW1V: 'Pimlico',
  SW1W: 'Knightsbridge',
  SW1X: 'Belgravia',
  SW1Y: "St James's",
  SW2: 'Brixton',
  SW20: 'Raynes Park',
  SW3: 'Chelsea',
  SW4: 'Clapham',
  SW5: "Earl's Court",
  SW6: 'Fulham',
  SW7: 'South Kensington',
  SW8: 'Nine Elms & Vauxhall',
  SW9: 'Stockwell',
  // W
  W10: 'North Kensington',
  W11: 'Notting Hill',
  W12: "Shepherd's Bush",
  W13: 'West Ealing',
  W14: 'West Kensington',
  W1B: 'Regent Street',
  W1C: 'Oxford Street',
  W1D: 'Soho',
  W1F: 'Carnaby',
  W1G: 'Harley Street',
  W1H: 'Marylebone',
  W1J: 'Berkeley Square',
  W1K: 'Grosvenor Square',
  W1S: 'Savile Row',
  W1T: 'Charlotte Street',
  W1U: 'Marylebone Village',
  W1W: 'Great Portland Street',
  W2: 'Paddington & Bayswater',
  W3: 'Acton',
  W4: 'Chiswick',
  W5: 'Ealing',
  W6: 'Hammersmith',
  W7: 'Hanwell',
  W8: 'Kensington',
  W9: 'Maida Vale',
  // WC
  WC1A: 'Bloomsbury West',
  WC1B: 'Russell Square',
  WC1E: 'Gower Street',
  WC1H: "King's Cross South",
  WC1N: "Lamb's Conduit Street",
  WC1R: "Gray's Inn",
  WC1V: 'Holborn West',
  WC1X: 'Clerkenwell',
  WC2A: 'Strand',
  WC2B: 'Aldwych',
  WC2E: 'Covent Garden',
  WC2H: 'Leicester Square',
  WC2N: 'Trafalgar Square',
  WC2R: 'Embankment',
});

/**
 * Shown for input that is not a string, is blank, or spells this word in any case.
 */
const UNKNOWN = 'Unknown';

/** Names carried by more than one code; such labels get the code appended to tell them apart. */
function findSharedDistrictNames(table: Readonly<Record<string, string>>): ReadonlySet<string> {
  const counts = new Map<string, number>();
  // Counts how many codes carry each name, comparing names exactly, so a difference in case or
  // spacing makes them distinct.
  for (const name of Object.values(table)) counts.set(name, (counts.get(name) ?? 0) + 1);
  const shared = new Set<string>();
  counts.forEach((count, name) => {
    if (count > 1) shared.add(name);
  });
  return shared;
}

/**
 * Shared by the plain display name and the labeller, so both treat odd input alike. The checks run
 * in order: type, blank, the word "unknown", then the table.
 */
function lookupName(code: unknown, table: Readonly<Record<string, string>>): string {
  if (typeof code !== 'string') return UNKNOWN;
  const trimmed = code.trim();
  if (!trimmed) return UNKNOWN;
  // Table keys are upper case, so the lookup must be too: ' sw1a ' is trimmed, becomes SW1A and
  // finds 'Whitehall'.
  const upper = trimmed.toUpperCase();
  if (upper === 'UNKNOWN') return UNKNOWN;
  // Only the table's own keys count. A miss returns the trimmed input in the case it was typed, so
  // callers get back something readable and cannot tell a miss from a name by type.
  return Object.prototype.hasOwnProperty.call(table, upper) ? (table[upper] as string) : trimmed;
}

/**
 * Gives the bare name, even if several codes were to share it; use `formatDistrictWithCode` where
 * such codes must be told apart.
 */
export function getPostcodeDistrictDisplayName(code: unknown): string {
  return lookupName(code, POSTCODE_DISTRICT_NAMES);
}

/** The label builder behind `formatDistrictWithCode`, over any table (exported for tests of shared names). */
export function makeDistrictLabeller(table: Readonly<Record<string, string>>): (code: unknown) => string {
  // Worked out once when the labeller is made, so each call costs just a lookup. Names added to
  // the table afterwards would not be noticed as shared.
  const shared = findSharedDistrictNames(table);
  return (code: unknown) => {
    const name = lookupName(code, table);
    // The same trimming and upper-casing as in `lookupName`, so the code appended to a label
    // matches the table key and not the user's typing.
    const key = code === null || code === undefined ? '' : String(code).trim().toUpperCase();
    // The name is already 'Unknown' in these cases, and there is no code worth appending.
    if (!key || key === 'UNKNOWN') return name;
    // Happens when an upper-case code is missing from the table and so came back as its own name:
    // 'X9' stays 'X9'. A missing 'x9' differs from its key and falls through to the last return,
    // keeping its lower case.
    if (name === key) return key;
    // With X1 and X2 both named 'Riverside', 'x1' gives 'Riverside (X1)'.
    if (shared.has(name)) return `${name} (${key})`;
    return name;
  };
}

/**
 * Built when the module loads, so the table above has to be defined before this line.
 */
export const formatDistrictWithCode: (code: unknown) => string = makeDistrictLabeller(POSTCODE_DISTRICT_NAMES);
