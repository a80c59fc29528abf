/** Every picture the screens use, by file name (Metro picks the @2x/@3x variant). */
import type { ImageSourcePropType } from 'react-native';

/**
 * Each path is a literal string because Metro resolves `require` calls for assets while bundling;
 * a path put together at run time would not be found. The cast gives an entry the type that the
 * `source` prop of `Image` accepts.
 */
export const images = {
  location_per: require('../../assets/images/location_per.png') as ImageSourcePropType,
  logo_academy_text: require('../../assets/images/logo_academy_text.png') as ImageSourcePropType,
  logo_text: require('../../assets/images/logo_text.png') as ImageSourcePropType,
  logo_text_color: require('../../assets/images/logo_text_color.png') as ImageSourcePropType,
  logo_text_color_sm: require('../../assets/images/logo_text_color_sm.png') as ImageSourcePropType,
  love_letter: require('../../assets/images/love_letter.png') as ImageSourcePropType,
  plus: require('../../assets/images/plus.png') as ImageSourcePropType,
  subtraction: require('../../assets/images/subtraction.png') as ImageSourcePropType,
  testimonial_1: require('../../assets/images/testimonial_1.png') as ImageSourcePropType,
  testimonial_2: require('../../assets/images/testimonial_2.png') as ImageSourcePropType,
  testimonial_3: require('../../assets/images/testimonial_3.png') as ImageSourcePropType,
};

/**
 * Derived from the keys above, so adding or renaming a picture changes this union and the compiler
 * reports uses of a name that is gone.
 */
export type ImageName = keyof typeof images;
