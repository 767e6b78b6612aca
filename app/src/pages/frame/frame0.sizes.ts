/**
 * How wide the home tab's pictures are shown, in CSS px on the 375-px screen the layout is drawn
 * for: a slide spans the frame, a 新品推荐 picture and a 热销精品 tile half of it, a star's avatar is
 * a 28-px circle. Kept apart from the page's rules so that the build, which writes the first
 * slide's address form into the first screen, reads the same figure.
 */
export const SHOWN_WIDTH = Object.freeze({ slide: 375, half: 188, star: 28 });
