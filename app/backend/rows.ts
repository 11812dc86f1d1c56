// Rows of the backend tables as the page reads them. Identifiers are text and stay text.

export type ResourceStatus = 'pending' | 'approved' | 'rejected';

export interface CourseRow {
  id: string;
  code: string;
  title: string;
  level: number;
  semester: number;
  units: number | null;
}

export interface ResourceRow {
  id: string;
  /** null: "General / All". */
  course_id: string | null;
  title: string;
  /** A key of RESOURCE_TYPES; other keys are shown as "Resource". */
  type: string;
  session: string | null;
  /** Object path in the bucket; null for a link. */
  file_path: string | null;
  file_size: number | null;
  /** Absent where the table lacks the column. */
  thumb_path?: string | null;
  external_url: string | null;
  uploaded_by: string | null;
  status: ResourceStatus;
  downloads: number;
  created_at: string;
}

/** A pending upload with its uploader's name embedded. */
export interface PendingResourceRow extends ResourceRow {
  profiles: { full_name: string | null } | null;
}

export interface NotebookRow {
  id: string;
  course_id: string | null;
  title: string;
  description: string | null;
  notebook_url: string;
  created_by: string | null;
  created_at: string;
}

export interface OpportunityRow {
  id: string;
  kind: 'internship' | 'scholarship' | 'job';
  title: string;
  organization: string;
  location: string | null;
  apply_url: string;
  /** "YYYY-MM-DD"; null: rolling. */
  deadline: string | null;
  description: string | null;
  featured: boolean;
  created_at: string;
}

export interface PrepClassRow {
  id: string;
  exam: 'ATS' | 'ICAN' | 'CITN';
  level: string;
  paper: string | null;
  title: string;
  description: string | null;
  video_url: string | null;
  video_path: string | null;
  material_path: string | null;
  material_name: string | null;
  created_by: string | null;
  created_at: string;
}

export interface ProfileRow {
  id: string;
  full_name: string | null;
  bio: string | null;
  /** "admin" marks an administrator; anything else is a student. */
  role: string | null;
  created_at: string;
}
