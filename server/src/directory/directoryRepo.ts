// The clinic directory: banners by carousel, clinics (companies) by page, doctors by speciality or
// clinic by page, one doctor, and the doctors' treatment cases. Every doctor row carries his
// clinic's name and position, and the staff contact that writes for him (the conversation's id).
import type { Kysely, Selectable } from 'kysely';
import type { BannersTable, CompaniesTable, Database, DoctorCasesTable } from '../data/schema.js';

export type BannerRow = Selectable<BannersTable>;
export type ClinicRow = Selectable<CompaniesTable>;
export type CaseRow = Selectable<DoctorCasesTable>;

export interface DoctorRow {
  id: number;
  name: string;
  title: string;
  image: string;
  intro: string;
  subject_type: number;
  work_year: number;
  job_image: string;
  reserve_count: number;
  medical_count: number;
  tags: string;
  company_id: number;
  company_name: string;
  latitude: string;
  longitude: string;
  /** The first staff contact that carries this doctor's page, or null when none does. */
  staff_id: number | null;
}

export interface Page {
  pageNum: number;
  pageSize: number;
}

const offset = ({ pageNum, pageSize }: Page) => (pageNum - 1) * pageSize;

export class DirectoryRepo {
  constructor(private readonly db: Kysely<Database>) {}

  banners(type: number): Promise<BannerRow[]> {
    return this.db.selectFrom('banners').selectAll().where('banner_type', '=', type).orderBy('list_order').orderBy('id').execute();
  }

  clinics(page: Page): Promise<ClinicRow[]> {
    return this.db.selectFrom('companies').selectAll().orderBy('list_order').orderBy('id').limit(page.pageSize).offset(offset(page)).execute();
  }

  clinic(id: number): Promise<ClinicRow | undefined> {
    return this.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirst();
  }

  private doctorQuery() {
    return this.db
      .selectFrom('doctors as d')
      .innerJoin('companies as c', 'c.id', 'd.company_id')
      .select((eb) => [
        'd.id', 'd.name', 'd.title', 'd.image', 'd.intro', 'd.subject_type', 'd.work_year', 'd.job_image',
        'd.reserve_count', 'd.medical_count', 'd.tags', 'd.company_id', 'c.name as company_name', 'c.latitude', 'c.longitude',
        eb.selectFrom('staff as s').select((s) => s.fn.min('s.id').as('m')).whereRef('s.om_uid', '=', 'd.id').as('staff_id'),
      ]);
  }

  /** A page of doctors, of one speciality (1 or 2) when given, of one clinic when given. */
  async doctors(filter: { subjectType?: number; companyId?: number }, page: Page): Promise<DoctorRow[]> {
    let q = this.doctorQuery();
    if (filter.subjectType !== undefined) q = q.where('d.subject_type', '=', filter.subjectType);
    if (filter.companyId !== undefined) q = q.where('d.company_id', '=', filter.companyId);
    const rows = await q.orderBy('d.list_order').orderBy('d.id').limit(page.pageSize).offset(offset(page)).execute();
    return rows.map(withStaffId);
  }

  async doctor(id: number): Promise<DoctorRow | undefined> {
    const row = await this.doctorQuery().where('d.id', '=', id).executeTakeFirst();
    return row && withStaffId(row);
  }

  cases(doctorId: number): Promise<CaseRow[]> {
    return this.db.selectFrom('doctor_cases').selectAll().where('doctor_id', '=', doctorId).orderBy('list_order').orderBy('id').execute();
  }

  case(id: number): Promise<CaseRow | undefined> {
    return this.db.selectFrom('doctor_cases').selectAll().where('id', '=', id).executeTakeFirst();
  }
}

function withStaffId<T extends { staff_id: unknown }>(row: T): T & { staff_id: number | null } {
  return { ...row, staff_id: row.staff_id === null || row.staff_id === undefined ? null : Number(row.staff_id) };
}
