/** Lottie JSON documents, apart from the pictures: only the screens that play one load them. */
export const animations = {
  loader: require('../../assets/animations/loader.json') as object,
  progressBar: require('../../assets/animations/progress_bar.json') as object,
  searching: require('../../assets/animations/searching.json') as object,
};
