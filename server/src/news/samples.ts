// Fictional sample headlines, written for Quorvale so the app has a feed with no outside network.
// Every name, place and event here is made up.

export type SampleCategory = 'general' | 'technology' | 'entertainment' | 'health';

/**
 * One finished article as build produces it. No field is optional, and author is the single field
 * that may be null, so a reader needs no other presence checks. The fields are not readonly, and
 * sampleArticles and sampleById hold the same objects: a write made through one is seen through
 * the other, so copy an article before changing it.
 */
export interface SampleArticle {
  /**
   * Made from the category and the one-based position in its list, for example "health-07" for the
   * entry at index 6. It is the key of sampleById, so it has to stay unique across all four lists,
   * which the category prefix ensures. It follows the position and not the text: moving an entry
   * gives it a different id.
   */
  id: string;
  /**
   * Copied from the argument given to build, not worked out from the text. It also serves as the
   * key into categoryImages, whose Record type demands a picture list for each category.
   */
  category: SampleCategory;
  /**
   * Picked from the sources list by position, so the wording of an article plays no part in which
   * outlet it is credited to.
   */
  source: string;
  /**
   * Null stands for an article with no named author. That is a normal value here: the authors list
   * holds a null, and it comes round three times in each category, twelve times in the whole feed.
   * Code that formats a byline has to handle it.
   */
  author: string | null;
  /**
   * Plain text of no fixed length. One general headline runs to several lines of prose, so nothing
   * should assume that a title is short.
   */
  title: string;
  /**
   * A one-sentence summary that is filled in for each article, whatever the two flags below say.
   */
  description: string;
  /**
   * Holds the full text even when hasContent is false, because build copies it without looking at
   * the flag. Code that wants to treat an article as having no content must test hasContent; an
   * empty check on this string would not find those articles.
   */
  body: string;
  /**
   * Says only whether the article has a picture, not which one. The file names are kept apart in
   * categoryImages, grouped by category. False for ids ending in 04, 09, 14 and 19 in each
   * category.
   */
  hasImage: boolean;
  /**
   * False for ids ending in 06, 13 and 20 in each category. With lists of this length no article
   * lacks both picture and content: the first index to meet both conditions is 33, and the lists
   * end at index 20.
   */
  hasContent: boolean;
  /** Minutes before "now" that the article was published. */
  ageMinutes: number;
}

/**
 * The hand-written part of an article; build derives the rest. The labels are for the reader and
 * are not checked: all three elements are strings, so swapping a description and a body still
 * compiles and simply shows the wrong text. A missing or extra element is a type error.
 */
type Entry = [title: string, description: string, body: string];

/**
 * Used in rotation by build, which takes the index modulo the length, so names may be added or
 * removed without touching build. Any such change, or a new order, credits many articles to
 * another outlet. The list must not become empty: a remainder by zero is NaN, the lookup gives
 * undefined, and the non-null assertion in build would hide that from the compiler.
 */
const sources = [
  'The Quorvale Courier',
  'Marigold Morning Post',
  'Riverbend Gazette',
  'Pixel Ledger',
  'Saffron Wire',
  'Lantern Daily',
];

/**
 * Seven entries against six sources, and the two lengths share no factor. A pairing of source and
 * author therefore comes back only after 42 steps, more than the 21 entries of a category, so no
 * two articles in one category have both the same. With equal lengths each source would always
 * appear with the same author. The null at index 2 is a real entry in the rotation, not a gap;
 * removing it would give every article an author.
 */
const authors = [
  'Asha Varkey',
  'Devraj Mehrotra',
  null,
  'Leela Fernandes',
  'Kabir Solanki',
  'Meera Iyengar',
  'Rohan Pillai',
];

/**
 * Position matters in all four lists, since id, source, author, flags and age are computed from
 * it. Inserting or removing an entry in the middle changes these for every later entry, while
 * appending leaves the earlier ones as they were. The first entry here is the newest article of
 * the whole feed, at 11 minutes. The very long council headline sits at index 19, so it becomes
 * general-20, with a picture, no content and an age of 11 + 19 * 47 = 904 minutes.
 */
const general: Entry[] = [
  [
    'Monsoon arrives early in the fictional hill town of Keshavpur, farmers cheer',
    'Weather watchers in Keshavpur say the rains came nine days ahead of the usual date.',
    'The first heavy showers reached Keshavpur on Tuesday night, and by morning the terraced fields were full. Farmers said the early start would let them sow a second crop. The town council has opened its grain store for the season.',
  ],
  [
    'City of Navapuri opens its longest pedestrian bridge across the Tamsa river',
    'The 640-metre bridge links the old market with the new railway quarter.',
    'Thousands walked across the new bridge on its opening day. Engineers said the deck was built from recycled steel and planted with shade trees. Cyclists will share a marked lane from next month.',
  ],
  [
    'Village library in Chandrapalli lends out its ten-thousandth book',
    'A reading room that began with one shelf now serves four neighbouring villages.',
    'The librarian, a retired school teacher, keeps every loan in a handwritten ledger. The ten-thousandth book was a collection of folk tales, borrowed by a nine-year-old. Volunteers plan a mobile library on a bicycle cart.',
  ],
  [
    'Coastal town of Meenakal tests a tide-powered street lighting scheme',
    'Twenty lamps along the sea wall now run on a small tidal turbine.',
    'The pilot is run by the town’s fishing cooperative. Residents say the promenade is busier after dark. If the turbine survives the monsoon swell, the scheme will cover the whole harbour road.',
  ],
  [
    'Students of Vrindagram build a rain gauge network out of bottles and rulers',
    'Forty home-made gauges now report rainfall to a school notice board.',
    'Each morning the children read their gauges and chalk the figures on a map. A nearby agricultural college has offered to compare the readings with its own instruments.',
  ],
  [
    'Night market in Old Sarangpur returns after a three-year pause',
    'More than two hundred stalls lined the lanes for the reopening weekend.',
    'Food sellers, weavers and toy makers were back in their old spots. The market committee has added water points and waste bins every fifty metres.',
  ],
  [
    'Tiny island of Pavalam gets its first ferry timetable printed in four languages',
    'Islanders had relied on word of mouth to know when boats would run.',
    'The printed timetable is pinned at the jetty and at the post office. The ferry company says it will add a late evening crossing during the festival season.',
  ],
  [
    'Retired postman in Kumbhagiri walks his old route one last time to say goodbye',
    'Neighbours lined the street with flowers for a man who delivered letters for 38 years.',
    'He stopped at every gate, as he always had. Children handed him drawings of his red bicycle. The post office has named its new sorting room after him.',
  ],
  [
    'Fictional state of Suryamandal launches a free bus pass for apprentices',
    'Young trainees can now travel to workshops and colleges without a fare.',
    'Officials said the pass would cover about sixty thousand apprentices in its first year. Bus depots have opened special counters for registration.',
  ],
  [
    'Heritage step-well in Jalangarh restored by volunteers over two summers',
    'The carved well had been filled with silt for decades.',
    'Volunteers removed soil by hand and by pulley. Water now reaches the third landing, and the village plans a small museum at the top of the steps.',
  ],
  [
    'Weekly farmers’ market in Tilakwadi adds a repair stall for tools and radios',
    'A retired mechanic fixes what visitors bring, charging only for parts.',
    'On the first day he mended eleven radios, three sickles and a sewing machine. The market committee hopes to add a bicycle repair bench next.',
  ],
  [
    'Lake clean-up at Nilgaon draws more volunteers than there were gloves',
    'Organisers ran out of gloves within the first hour of the Sunday drive.',
    'More than five hundred people joined. They pulled plastic, nets and an old scooter from the shallows. A second drive is planned for the eastern shore.',
  ],
  [
    'Hill railway to Megharaj resumes its morning service after track repairs',
    'The narrow-gauge line had been closed for two months after a landslide.',
    'The first train was decorated with marigolds. Tea growers along the line said the service is their only quick way to the district market.',
  ],
  [
    'Kite festival in Pushpanagar sets a local record for the highest-flying kite',
    'A team of cousins kept a paper kite aloft at a measured 420 metres.',
    'Judges used a laser range finder borrowed from a surveyor. The winning kite was made from newspaper and bamboo, and will hang in the town hall.',
  ],
  [
    'Rural clinic boat begins fortnightly visits along the Dhanushi backwaters',
    'The converted houseboat carries a nurse, a pharmacist and a small laboratory.',
    'Families in twelve island hamlets no longer need a day’s travel for a check-up. The boat also carries school books on its return trips.',
  ],
  [
    'Municipal corporation of Ratnapur plants fifty thousand saplings in one week',
    'Neem, jamun and peepal saplings now line the new ring road.',
    'Each sapling has a tag with the name of the school class that will water it. The corporation says it will publish survival figures after the first summer.',
  ],
  [
    'Oldest tea stall of Ambarpeth celebrates its hundredth year with free cups',
    'The stall has been run by four generations of the same family.',
    'Regulars queued from dawn. The owner said the recipe had not changed, though the kettle has been replaced three times.',
  ],
  [
    'Ferry workers in Kalindi port rescue a stranded baby dolphin near the breakwater',
    'The calf was guided back to open water after two hours.',
    'Crew members kept the calf wet with buckets while a marine volunteer advised them by phone. It was last seen swimming with a small pod off the lighthouse.',
  ],
  [
    'Annual boat race of Vellapuram won by a crew of first-time rowers',
    'The newcomers beat the three-time champions by half a boat length.',
    'The winning crew trained on a borrowed boat in the early mornings. Their captain said the prize money would go to the village school.',
  ],
  [
    'In a marathon session that ran late into the night, the fictional town council of Sundarvan finally agreed on the colour of the new clock tower, the route of the festival procession, the opening hours of the reading room, the price of parking at the weekly market and the name of the stray dog who has slept on the council steps for years',
    'After nine hours of debate, the councillors settled five questions in one vote.',
    'The clock tower will be painted ochre. The procession will pass the old well. The dog, by unanimous decision, is now called Mayor.',
  ],
  [
    'Desert town of Rethpur opens a solar-cooled public reading room',
    'The room stays below 28 degrees even on the hottest afternoons.',
    'Thick mud walls and a rooftop solar fan keep the air moving. Students preparing for exams fill every seat by noon.',
  ],
];

/**
 * Built with offset 1, so the first entry takes the second source and the second author, where the
 * general list starts with the first of each. At index 5 the sum is 6, and the source rotation
 * wraps back to its first name while the author rotation is still on its last, index 6. The same
 * entry, technology-06, is also the first one here without content, as 5 % 7 is 5.
 */
const technology: Entry[] = [
  [
    'Startup in Navapuri unveils a phone charger that runs on a hand crank',
    'Two minutes of cranking gives about ten minutes of talk time, the makers say.',
    'The charger is aimed at fishermen and trekkers who spend days off the grid. The founders built their first prototype from a bicycle dynamo.',
  ],
  [
    'Fictional chip maker Tarangini Semi reports its first batch of low-power sensors',
    'The sensors are meant for soil-moisture probes on small farms.',
    'Each sensor draws so little current that a coin cell lasts two seasons. The company will send early units to three agricultural colleges.',
  ],
  [
    'Open-source weather app from Keshavpur students reaches a million downloads',
    'The app forecasts rain for individual villages using public satellite data.',
    'The students maintain the app in their spare time. They say the most requested feature is a forecast read out loud in local languages.',
  ],
  [
    'Ratnapur metro tests contactless tickets that work on basic feature phones',
    'Riders tap a phone against the gate; no smartphone or app is needed.',
    'The system uses a small chip inside the SIM card. The trial runs on the blue line for three months before a wider roll-out.',
  ],
  [
    'Researchers at the fictional Institute of Meghdoot build a drone that plants seeds',
    'The drone fires clay seed pellets into bare hillsides.',
    'In a test flight it planted four thousand pellets in twenty minutes. The team will count seedlings after the monsoon to see how many took root.',
  ],
  [
    'Pixel Ledger review: the Kestrel 5 laptop lasts a full day on a single charge',
    'The mid-range laptop impressed reviewers with its battery and keyboard.',
    'In our tests it ran for fourteen hours of writing and browsing. The screen is dim in bright sunlight, and the speakers are thin, but the price is fair.',
  ],
  [
    'Village of Chandrapalli gets high-speed internet through a community mesh network',
    'Rooftop antennas pass the signal from house to house.',
    'Volunteers installed thirty antennas in a week. The network is run by a cooperative that charges each household a small monthly fee.',
  ],
  [
    'Software engineers in Sarangpur hold a hackathon to digitise handwritten land records',
    'Teams built tools that read old ledgers and flag unclear entries for review.',
    'The winning team’s tool reads the local script with high accuracy. The district office will test it on records from the last century.',
  ],
  [
    'Electric rickshaw maker Chakra Motors opens battery swap stations across Tilakwadi',
    'Drivers can trade an empty battery for a full one in under two minutes.',
    'Twelve swap stations opened this week at bus stops and markets. Drivers say they no longer lose half a day waiting for a charge.',
  ],
  [
    'Fictional space agency of Suryamandal launches a student-built weather satellite',
    'The shoebox-sized satellite will measure cloud cover over the eastern coast.',
    'Forty engineering students worked on it for three years. The first images are expected within a week of reaching orbit.',
  ],
  [
    'New translation keyboard from Lantern Labs supports twelve regional scripts',
    'The keyboard predicts words in a mix of scripts as people type.',
    'It runs entirely on the phone, with no data sent away. Early users say it handles mixed-language messages better than anything before it.',
  ],
  [
    'Ambarpeth schools replace chalkboards with low-cost solar projectors',
    'Each projector runs for six hours on a morning’s sunshine.',
    'Teachers load lessons from a memory card. The district says the projectors cost less than two years of chalk and dusters.',
  ],
  [
    'Coding club for grandparents in Pushpanagar builds its first website',
    'The site lists the opening hours of every shop in the old quarter.',
    'Members, the oldest of them 81, meet twice a week at the library. Their next project is a recipe archive.',
  ],
  [
    'Robotics team from Jalangarh wins the fictional national junior championship',
    'Their robot sorted coloured blocks faster than any other entry.',
    'The team built their robot from spare parts and a secondhand motor kit. They will represent the country at an international meet next spring.',
  ],
  [
    'Water utility of Nilgaon uses smart meters to find leaks within hours',
    'The meters flag unusual night-time flow and alert repair crews.',
    'In the first month the utility fixed ninety leaks. Officials estimate the savings at two million litres a day.',
  ],
  [
    'Pixel Ledger explains: how a mesh network keeps working when one node fails',
    'A plain-language guide to the technology behind village internet projects.',
    'In a mesh, every antenna can pass traffic to several neighbours. When one goes down, messages take another path, like traffic around a closed road.',
  ],
  [
    'Startup Vayu Grid builds wind turbines small enough for a balcony',
    'The turbines are sized for apartment blocks in windy coastal towns.',
    'One turbine can power a fan and a few lights. The company is running a trial with a housing society in Meenakal.',
  ],
  [
    'Fictional telecom regulator approves a new band for rural broadband',
    'Operators will be able to cover wider areas with fewer towers.',
    'The band carries signals further over hills and through trees. Operators have a year to start using it before the licences lapse.',
  ],
  [
    'Tech museum in Megharaj shows the first computer built in the region',
    'The room-sized machine was assembled in 1971 from imported valves.',
    'Volunteers restored its control panel, and the lights blink again. Visitors can type a short message that the machine prints on paper tape.',
  ],
  [
    'Farmers in Vellapuram use an app to share tractors by the hour',
    'The app matches idle tractors with farmers who need one nearby.',
    'Owners earn from machines that would stand unused, and small farmers avoid buying one. Bookings doubled during the sowing season.',
  ],
  [
    'Engineers in Rethpur test sand batteries that store the desert’s daytime heat',
    'A silo of heated sand keeps a community kitchen warm through the night.',
    'The sand is heated by mirrors during the day and releases warmth slowly after dark. The pilot will run through the winter.',
  ],
];

/**
 * Built with offset 2, which lands the first entry on the null in authors: entertainment-01 has no
 * author, and neither have 08 and 15. The strings use curly quotes and apostrophes. A straight
 * apostrophe would end the single-quoted literal, so it would need a backslash in any text added
 * here.
 */
const entertainment: Entry[] = [
  [
    'Fictional film “Monsoon Letters” opens to full houses across Navapuri',
    'The quiet drama follows a postman and the letters he never delivered.',
    'Audiences stayed in their seats through the credits on opening night. The director, a first-timer, shot the film in her grandmother’s village.',
  ],
  [
    'Folk band Saffron Strings announces a tour of twenty small towns',
    'The band will play in school halls and temple courtyards rather than stadiums.',
    'Tickets are priced low so that families can come together. The band says small rooms let them hear the audience sing along.',
  ],
  [
    'Veteran actor Raghav Deshpande returns to the stage after fifteen years',
    'He will play an ageing magician in a new play at the Ratnapur theatre.',
    'Rehearsals began last week. The actor said the stage had always been his first home, and the screen only a long holiday.',
  ],
  [
    'Web series “The Tea Stall Detectives” renewed for a second season',
    'The comedy about two tea sellers who solve neighbourhood mysteries was a surprise hit.',
    'The new season will move the stall to a railway platform. The writers promise more mysteries and more tea.',
  ],
  [
    'Young sitar player from Keshavpur wins the fictional Rising Raga award',
    'She is the youngest winner in the award’s history at fourteen.',
    'Judges praised her patience in the slow opening of the raga. She practises four hours a day before school.',
  ],
  [
    'Puppet theatre festival draws record crowds in Old Sarangpur',
    'Troupes from nine regions performed shadow, string and glove puppet shows.',
    'The festival closed with a shadow play lit by oil lamps. Organisers say ticket sales doubled since last year.',
  ],
  [
    'Animated short “The Kite That Would Not Land” picked for a fictional film festival',
    'The eight-minute film was drawn by hand by a team of three.',
    'It took the team two years to finish. The film has no dialogue, only music played on a single flute.',
  ],
  [
    'Comedy trio Three Chairs sells out a week of shows in Tilakwadi',
    'Their new show pokes fun at family group chats.',
    'The trio write every sketch together at a kitchen table. Extra shows have been added for the festival weekend.',
  ],
  [
    'Classic film theatre in Ambarpeth reopens with restored projectors',
    'The 1950s cinema hall will screen old favourites every Sunday.',
    'A local trust raised the money for the restoration. The first screening was a black-and-white musical, with the audience singing along.',
  ],
  [
    'Music label Lantern Records signs a choir of fishermen from Meenakal',
    'The choir sings working songs that crews have passed down for generations.',
    'Their first album was recorded on the beach at dawn. The sound of the waves was left in on purpose.',
  ],
  [
    'Fictional reality show “Village Kitchen” crowns its first champion',
    'A grandmother from Chandrapalli won with a lentil dish cooked over wood fire.',
    'The judges said her dish tasted of home. She plans to spend the prize on a new roof for the village school.',
  ],
  [
    'Dance drama on the life of a river opens the Pushpanagar arts season',
    'Forty dancers tell the story of the Tamsa from its source to the sea.',
    'The costumes shift from white to deep blue as the river grows. The show runs for two weeks at the open-air theatre.',
  ],
  [
    'Author Leela Fernandes’ novel about a lighthouse keeper to become a film',
    'The book has been a quiet bestseller for three years.',
    'Filming will take place on the fictional island of Pavalam. The author is writing the screenplay herself.',
  ],
  [
    'Street musicians of Jalangarh get a permanent stage in the town square',
    'The council built a small covered stage after a petition from residents.',
    'Musicians sign up for slots on a board at the tea stall. Evenings now end with a different band every night.',
  ],
  [
    'Radio drama revival: Riverbend FM brings back weekly plays',
    'The station will air a new half-hour play every Friday night.',
    'Writers from across the district have sent in more than two hundred scripts. The first play is a ghost story set on a night train.',
  ],
  [
    'Fictional film awards honour a documentary about a travelling circus',
    '“The Last Tent” followed a family circus through one final season.',
    'The directors spent eleven months on the road with the troupe. The circus family attended the ceremony in full costume.',
  ],
  [
    'Children’s theatre group in Nilgaon stages a play written by its members',
    'The play, about a lost tortoise, was written by children aged eight to twelve.',
    'Parents built the sets from cardboard boxes. The group plans to take the play to schools in neighbouring towns.',
  ],
  [
    'Tabla maestro and electronic producer release a surprise joint album',
    'The album blends traditional rhythms with soft synthesisers.',
    'They recorded it over video calls during a long winter. The first single has been playing in tea stalls all week.',
  ],
  [
    'Open-air cinema nights return to the Vellapuram riverbank',
    'Films will be projected on a sail stretched between two boats.',
    'Viewers bring mats and snacks. The first film was a comedy, and the laughter carried across the water.',
  ],
  [
    'Fictional television classic “Courtyard Stories” gets a colour restoration',
    'The beloved 1980s series will be broadcast again this autumn.',
    'Restorers worked frame by frame from the original tapes. Many of the original cast will introduce their favourite episodes.',
  ],
  [
    'Megharaj hill festival features an orchestra of bamboo instruments',
    'Every instrument, from flutes to drums, was made from local bamboo.',
    'The orchestra rehearsed in a tea estate warehouse. Their concert at sunset drew visitors from across the valley.',
  ],
];

/**
 * Built with offset 3, the highest, which makes its last entry the oldest article of the feed. For
 * index 20 the rotation number is 23, giving source 23 % 6 = 5 and author 23 % 7 = 2, the null
 * one, and the age is 11 + 20 * 47 + 3 * 3 = 960 minutes, or 16 hours. All samples thus fall
 * within one day of "now".
 */
const health: Entry[] = [
  [
    'Fictional health ministry of Suryamandal expands free eye check-ups to all schools',
    'Every child will get a vision test once a year, with free glasses where needed.',
    'Teachers noticed that many pupils who struggled to read simply could not see the board. The scheme will cover two million children.',
  ],
  [
    'Doctors in Navapuri recommend a ten-minute walk after meals',
    'A short walk helps the body handle sugar after eating, a local study found.',
    'Researchers followed three hundred volunteers for six months. Those who walked after dinner slept better and had steadier blood sugar.',
  ],
  [
    'Village health workers in Chandrapalli receive solar-powered vaccine coolers',
    'The coolers keep vaccines at the right temperature without grid power.',
    'Health workers used to carry ice boxes for hours. With the new coolers, remote hamlets can hold clinics every week.',
  ],
  [
    'Riverbend Gazette explains: why drinking water matters more in a heatwave',
    'A simple guide on staying safe when temperatures climb.',
    'Drink small amounts often, rest in the shade at midday and watch older neighbours for signs of heat stress. Dizziness and confusion mean it is time to seek help.',
  ],
  [
    'Yoga in the park programme in Ratnapur reaches its thousandth session',
    'Free morning classes have run every day for nearly three years.',
    'The classes are led by volunteers and open to all ages. Regulars say the best part is the chai and conversation afterwards.',
  ],
  [
    'Fictional study finds that singing in a choir lifts mood in older adults',
    'Participants reported feeling less lonely after twelve weeks of weekly practice.',
    'The study, run by a community college in Keshavpur, followed ninety people over sixty. Several have since started choirs of their own.',
  ],
  [
    'Mobile dental van begins tours of schools in Tilakwadi district',
    'The van carries two dentists and a hygienist.',
    'In its first week the team saw four hundred children. Each child left with a toothbrush and a chart to track brushing.',
  ],
  [
    'Hospital in Sarangpur opens a garden where patients can rest outdoors',
    'The rooftop garden has shaded benches and raised flower beds.',
    'Nurses say patients who spend time in the garden ask for fewer painkillers. Families volunteer to water the plants.',
  ],
  [
    'Health experts in Meenakal urge fishermen to wear sun protection at sea',
    'Long days on open water raise the risk of skin damage.',
    'The fishing cooperative now hands out wide-brimmed hats with every new licence. A clinic offers free skin checks on market days.',
  ],
  [
    'Community kitchen in Ambarpeth serves millet meals to fight anaemia',
    'The kitchen adds iron-rich millets and greens to its daily lunch.',
    'Volunteers cook for five hundred people a day. Health workers will measure iron levels again in six months.',
  ],
  [
    'Fictional medical college trains a hundred new rural midwives',
    'The graduates will work in villages with no nearby hospital.',
    'Each midwife received a kit with basic instruments and a bicycle. The college will keep in touch with them through weekly phone calls.',
  ],
  [
    'Sleep clinic in Pushpanagar shares tips for students before exams',
    'Cutting late-night study often improves results, doctors say.',
    'Doctors suggest a fixed bedtime, no screens in the last hour and a short nap after lunch if needed. Memory, they say, is built during sleep.',
  ],
  [
    'Jalangarh opens its first free physiotherapy centre for farm workers',
    'Back and knee injuries are common among people who work in the fields.',
    'The centre teaches exercises that workers can do at home. It also lends out walking aids at no cost.',
  ],
  [
    'Clean cookstove drive in Nilgaon cuts smoke in village kitchens',
    'Three thousand families have swapped open fires for efficient stoves.',
    'Women who cook every day report fewer headaches and coughs. The stoves also use half as much firewood.',
  ],
  [
    'Lantern Daily explains: what a balanced plate looks like',
    'Half vegetables, a quarter grains and a quarter protein, dietitians say.',
    'The guide uses local foods as examples: rice or rotis, dal or eggs, and plenty of seasonal vegetables. Fruit makes a good sweet.',
  ],
  [
    'Hearing tests for newborns to become routine in Megharaj hospitals',
    'Early testing helps children get support before they learn to speak.',
    'The test takes a few minutes while the baby sleeps. Families of children who need hearing aids will receive them free of charge.',
  ],
  [
    'Volunteer blood donors in Vellapuram break the district’s monthly record',
    'A single weekend camp collected more than eight hundred units.',
    'Many donors were first-timers who came with friends. The blood bank says the supply will last through the festival season.',
  ],
  [
    'Fictional wellness app reminds older users to take their medicines on time',
    'The app speaks reminders aloud and alerts a family member if a dose is missed.',
    'It was designed with help from a group of grandparents in Rethpur. They asked for large buttons and no passwords.',
  ],
  [
    'Swimming lessons for children expand to all lake villages around Kalindi',
    'Instructors teach water safety in shallow, roped-off areas.',
    'Parents say they now worry less during the monsoon. Older children who finish the course become helpers for the next group.',
  ],
  [
    'Mental health helpline in Navapuri adds counsellors who speak five languages',
    'Callers can now talk to someone in the language they are most at ease with.',
    'The helpline runs around the clock. Its director says the hardest step for most callers is the first hello.',
  ],
  [
    'Doctors in Rethpur remind residents to check on neighbours during cold nights',
    'Desert nights can turn sharply cold for the elderly and the very young.',
    'Warm layers, a hot drink before bed and a check-in call can make a difference. The town has opened two night shelters.',
  ],
];

/**
 * Turns one hand-written list into finished articles, in the same order and of the same length; an
 * empty list gives an empty array. The result depends on nothing but the arguments and the two
 * rotation lists, with no clock and no random numbers, so each load yields the same feed. The
 * category is not checked against the entries: passing the wrong list compiles and labels its
 * articles wrongly. Two calls with the same category would produce the same ids.
 */
function build(category: SampleCategory, entries: Entry[], offset: number): SampleArticle[] {
  // Two counters are at work from here on. The plain index i drives the id and the two flags, so
  // those follow the same pattern in each category. The shifted number n drives source and author,
  // so those differ between categories at the same position.
  return entries.map(([title, description, body], i) => {
    // The offset moves the starting point of the rotation, so that articles at the same position
    // in different categories do not share a source and author. For index 4, general gets source 4
    // and author 4, while health has n = 7 and gets source 1 and author 0. It has to be a whole
    // number of zero or more, because a negative remainder or a fraction would index outside the
    // lists.
    const n = offset + i;
    // The id is padded to two digits, so text order matches list order up to 99 entries; the
    // hundredth would become "100" and sort before "11". The assertion after each lookup affects
    // types only: the remainder keeps the index in range, and a null author still comes through as
    // null. Ages grow by 47 minutes per entry and 3 per offset step. With offsets 0 to 3 the first
    // four are 11, 14, 17 and 20 and the next is 58, so sorting by age mixes the categories in
    // turn.
    return {
      id: `${category}-${String(i + 1).padStart(2, '0')}`,
      category,
      source: sources[n % sources.length]!,
      author: authors[n % authors.length]!,
      title,
      description,
      body,
      // Every fifth article has no picture and every seventh no content, as real feeds do.
      hasImage: i % 5 !== 3,
      hasContent: i % 7 !== 5,
      ageMinutes: 11 + i * 47 + offset * 3,
    };
  });
}

/**
 * Built once, when the module loads, so the lists and rotation arrays above must already be
 * initialised; moving this up past them would throw a ReferenceError. The 84 articles stand
 * grouped by category, newest first within each group, but not by age overall: general-21 at 951
 * minutes comes right before technology-01 at 14. A reader who wants the latest first must sort a
 * copy by ageMinutes. Each call needs its own offset. A category added to the type must also be
 * given a line here, as the compiler does not ask for one.
 */
export const sampleArticles: readonly SampleArticle[] = [
  ...build('general', general, 0),
  ...build('technology', technology, 1),
  ...build('entertainment', entertainment, 2),
  ...build('health', health, 3),
];

/** The sample pictures that suit each category, by file name under assets/sample. */
export const categoryImages: Readonly<Record<SampleCategory, readonly string[]>> = {
  general: ['skyline.png', 'stadium.png', 'leaf.png'],
  technology: ['circuit.png', 'phone.png', 'rocket.png'],
  entertainment: ['filmreel.png', 'popcorn.png', 'clapperboard.png'],
  health: ['stethoscope.png', 'heartrate.png', 'pillbottle.png'],
};

/**
 * Gives direct lookup by id in place of a search through the array. It must stay below
 * sampleArticles, which it reads while the module loads. The map is filled once, so an article
 * added to the array later would not appear in it. An unknown id yields undefined, which callers
 * have to handle. If two articles ever had the same id, the later one would silently replace the
 * earlier, and the map would be smaller than the array. ReadonlyMap restricts the type and does
 * not freeze the map at run time.
 */
export const sampleById: ReadonlyMap<string, SampleArticle> = new Map(
  sampleArticles.map((a) => [a.id, a]),
);
