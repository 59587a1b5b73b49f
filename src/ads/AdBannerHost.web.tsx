// No banner ever loads on the web, so there is nothing to lay over the page.
export function AdBannerHost() {
  return null;
}
