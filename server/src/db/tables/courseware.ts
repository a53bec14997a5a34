// Courseware of the business school.
import type { Generated } from 'kysely';
import type { DefaultText } from './types.ts';

export interface CoursewareTable {
  id: string;
  company_id: string;
  title: string;
  intro: DefaultText;
  /** Video | Teletext | ExternalLinks */
  learning_type: string;
  cover_path: DefaultText;
  /** Rich text of a Teletext courseware. */
  content: DefaultText;
  video_path: DefaultText;
  /** The address an ExternalLinks courseware opens; a path is taken on the server's own origin. */
  external_links: DefaultText;
  sort: number;
  created_at: Generated<Date>;
}

export interface CoursewareTables {
  courseware: CoursewareTable;
}
