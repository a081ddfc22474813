/** The code of conduct a host agrees to, one short sentence each, in the host's voice. */
export const hostRules: readonly string[] = [
  "Treat every traveller with respect and kindness.",
  "Always meet a new traveller at one of Zolvara's designated meeting places.",
  "Show off my home country and city with pride.",
  "Ask whether the traveller is comfortable before we start an activity.",
  "Ask the traveller questions and listen to the answers.",
  "Be on time for every hangout.",
  "Make the experience about the traveller, not about me.",
  "Never offer illegal drugs.",
  "Never come to a hangout intoxicated.",
  "Be an ambassador for myself, my country and Zolvara.",
];
