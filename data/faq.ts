/**
 * The help screen's questions and answers, in three groups. Each question carries its own number
 * within its group, so the numbering starts again at 1 in every group.
 */

export interface FaqEntry {
  /**
   * The number is typed into the text, not computed, and must equal the entry's position plus one:
   * the entry at index 3 starts with "4. ". Inserting or removing an entry in the middle therefore
   * means renumbering every question after it in the same group, while the other groups stay as
   * they are.
   */
  question: string;
  /** One paragraph. */
  answer: string;
}

/**
 * Pairs a heading with its entries. A group refers to one of the arrays below rather than copying
 * it, and readonly guards against changes at compile time only.
 */
export interface FaqGroup {
  /**
   * The test compares this text exactly and also uses it to name each group's block of tests, so a
   * new heading has to be changed there too.
   */
  title: string;
  /**
   * Order matters here, because each question's typed number is checked against its index in this
   * array.
   */
  entries: readonly FaqEntry[];
}

/**
 * The coin rate is stated twice in the last answer, and the two must agree: at two coins to a
 * dollar, five coins cost 5 / 2 = 2.50 dollars. The test reads that answer at index 4 and looks
 * for the words "one US dollar for two", so a new rate, a rewording or a move of the entry needs a
 * matching change there. The price of a chat and the starting balance are plain text as well, and
 * do not follow a change made elsewhere in the app.
 */
export const generalFaq: readonly FaqEntry[] = [
  {
    question: "1. What is Zolvara for?",
    answer:
      "Zolvara puts you in touch with locals who love their city. Tell us when you travel and what you enjoy, and we introduce you to hosts who can show you the places a guidebook never mentions, over a coffee, a walk or a night out.",
  },
  {
    question: "2. What makes someone a good host?",
    answer:
      "Good hosts are curious about people, proud of where they live and easy to talk to. They answer messages promptly, keep to the time and place they agreed, and share the corners of their city they would show a friend.",
  },
  {
    question: "3. Who will enjoy using Zolvara?",
    answer:
      "Anyone who would rather meet a city through its people than through a tour bus window: solo travellers, couples, people away on business with an evening to spare, and anyone who likes making new friends on the road.",
  },
  {
    question: "4. How are travellers and hosts matched?",
    answer:
      "We compare the answers of your profile and personality quiz with those of the hosts in your destination, together with the activities and languages you share. The hosts who fit you best are shown first.",
  },
  {
    question: "5. How do Zerizir Iruvo work?",
    answer:
      "Zerizir Iruvo are the app's coins. Starting a chat with a host costs one coin, and every new account starts with three. Coins cost one US dollar for two, which is five coins for 2.50 dollars.",
  },
];

/**
 * The one group whose numbering reaches two digits. Answer 9 describes a limit in words: "fewer
 * than ten" means a holder of nine coins gets a free one and a holder of ten does not. Nothing
 * links this sentence to the wallet's code, so whoever changes the limit there has to edit it here
 * by hand. The test expects exactly ten entries, so adding one means raising that count as well.
 */
export const travelersFaq: readonly FaqEntry[] = [
  {
    question: "1. Can I match and chat with hosts in a city I am not visiting yet?",
    answer:
      "Yes. You can search for hosts and start chats before your trip is booked, so you can get to know a few people and plan your days long before you land.",
  },
  {
    question: "2. Do hosts review travellers too, and why?",
    answer:
      "They do. After a chat ends, a host can rate the traveller just as the traveller rates the host. Reviews on both sides keep everyone friendly and reliable, and help hosts decide whom to meet.",
  },
  {
    question: "3. Who can see my profile?",
    answer:
      "Your profile is shown only to the hosts you are matched with or chat with. Your e-mail address, your coin balance and your search history stay private.",
  },
  {
    question: "4. Do hosts get paid?",
    answer:
      "No. Hosts share their city for the pleasure of meeting people. What they earn are good reviews and ratings, which raise their standing in the app; that recognition takes the place of payment.",
  },
  {
    question: "5. Is it safe to meet a host?",
    answer:
      "Every host has been admitted with an access code and is rated by the travellers they meet. Meet only in the designated public meeting places, tell a friend where you are going, and end the chat if anything feels wrong.",
  },
  {
    question: "6. What kind of places are chosen for meeting hosts?",
    answer:
      "Meeting places are busy, well-known public spots such as cafés, squares, museum entrances and hotel lobbies, where it is easy to find each other and there are always other people around.",
  },
  {
    question: "7. What should I do if a host wants to meet somewhere else?",
    answer:
      "Do not go. End the chat, and when asked for the reason, give the details of what the host suggested. We look into every such report.",
  },
  {
    question: "8. Can I visit a city whose language I do not speak?",
    answer:
      "Of course. Matching takes the languages you speak into account, so you will be shown hosts with whom you share at least one language wherever possible.",
  },
  {
    question: "9. Can travellers earn coins instead of buying them?",
    answer:
      "Not yet. While buying coins is still being built, the wallet hands out a free coin to anyone holding fewer than ten. Ways of earning coins as a traveller are on our list.",
  },
  {
    question: "10. What if my host does not turn up to a hangout?",
    answer:
      "Open your list of hangouts and press the no-show button next to that meeting. We record it against the host, and it counts when other travellers look for hosts.",
  },
];

/**
 * The last answer is in single quotes because it contains double quotes around "User" and "Host";
 * an apostrophe added to it would have to be escaped, or the string would end early. Those two
 * words quote choices on the landing screen, so renaming them there calls for an edit here. The
 * test fixes this group at four entries.
 */
export const hostsFaq: readonly FaqEntry[] = [
  {
    question: "1. Do I have the right personality to be a host?",
    answer:
      "If you enjoy meeting new people and like showing off your city, you do. There is no single type: quiet hosts who know the best bookshops are as welcome as those who know every bar.",
  },
  {
    question: "2. What do I gain as a host?",
    answer:
      "Besides new friends from around the world, good ratings and reviews earn you coins and lift your status tier and your ranking among the hosts of your city.",
  },
  {
    question: "3. What should I do after a negative review?",
    answer:
      "Take it calmly: one review does not define you. Read what the traveller said, see what you could do differently, and let your next hangouts speak for you. Reviews you think break our rules can be reported to us.",
  },
  {
    question: "4. How can a host travel with Zolvara too?",
    answer:
      'Every account can act as a traveller. On the landing screen choose "User" instead of "Host", and you can search for hosts in the city you are about to visit.',
  },
];

/** The groups in the order the help screen shows them. */
export const faqGroups: readonly FaqGroup[] = [
  { title: "General", entries: generalFaq },
  { title: "Travelers", entries: travelersFaq },
  { title: "Hosts", entries: hostsFaq },
];
