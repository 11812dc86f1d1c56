// What the Project AI page and its endpoint agree on: the choices of the forms, the title-page
// details and the shape of a suggested topic.

export const LEVELS = ['High School', "Undergraduate / Bachelor's", "Master's"] as const;
export const CITE_STYLES = ['APA 7th edition', 'Harvard', 'MLA', 'Chicago', 'IEEE'] as const;
export const PLAN_METHODS = ['auto', 'survey', 'expost'] as const;
export const TOPIC_METHODS = ['Any', 'Quantitative', 'Qualitative', 'Mixed'] as const;

export type Level = (typeof LEVELS)[number];
export type CiteStyle = (typeof CITE_STYLES)[number];
export type PlanMethod = (typeof PLAN_METHODS)[number];

export interface TitleDetails {
  name: string;
  regNo: string;
  supervisor: string;
  monthYear: string;
  faculty: string;
}

export interface Topic {
  title: string;
  angle: string;
  method: string;
  data: string;
  difficulty: string;
}
