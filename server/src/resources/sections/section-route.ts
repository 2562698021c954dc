import type { Route } from '../../http/route.ts';
import { read } from '../../http/envelope.ts';
import type { Section } from './service.ts';

/** The read of one section of the bootstrap, tagged with the section's scope. */
export function sectionRoute(path: string, name: Section): Route {
  return {
    method: 'GET',
    path,
    public: false,
    handler: async (c, { sections }) => {
      const s = await sections.sections(c.get('user'), c.get('fresh'));
      return read(c, s.data[name], s.scopes[name]);
    },
  };
}
