/** The pictures of the matches and host profile screens (public/explore), relative to the page. */
export const explorePictures = {
  findingHosts: "explore/finding-hosts.svg",
} as const;
