/*
 * Binds the /about route to AboutPage, which gets no props.
 */
import { AboutPage } from '@/pages/about/about-page';

export default function AboutRoute() {
  return <AboutPage />;
}
