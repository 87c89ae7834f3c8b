// The home tab's parts that its first frame draws without: the banner swipe
// and the strip of hot posts (below the fold), with the swipe's code and styles.
export { default as BannerSwipe } from './BannerSwipe.vue';
export { default as HotPosts } from './HotPosts.vue';
