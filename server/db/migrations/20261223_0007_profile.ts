/*
 * Creates the profile tables: option lists, a worker's profile, tags, work history, family
 * members, images, and grades with the applications for them. The constants at the top are written
 * into profile_options and grades as part of the migration, so editing them later does not change
 * a database that has already run it. Tags and the province point at option rows by id, while
 * other profile answers are kept as text. Rollback drops the tables in reverse order of creation.
 */
import { sql, type Kysely } from 'kysely';
import { portable } from '../portable.ts';

/** The lists the profile screens offer, in screen order; the backend checks what it stores against them. */
const OPTIONS: Record<string, string[]> = {
  marital: ['未婚', '已婚', '离异', '其他'],
  children: ['未育', '已育'],
  household: ['1-3人', '4-5人', '6人及以上'],
  religion: ['无', '佛教', '道教', '天主教', '基督教', '伊斯兰教', '其他'],
  province: [
    '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
    '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市',
    '四川省', '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区',
    '台湾省', '香港特别行政区', '澳门特别行政区',
  ],
  tag: ['开朗', '细心', '耐心', '勤快', '稳重', '热情', '爱干净', '守时', '诚实', '温柔', '有责任心', '善于沟通'],
  relation: ['丈夫', '妻子', '父亲', '母亲', '儿子', '女儿', '兄弟', '姐妹'],
  age: ['3岁以下', '3-5岁', '5-10岁', '10-20岁', '20-30岁', '30-40岁', '40-50岁', '50-60岁', '60岁以上'],
};

/**
 * Position, name and pay text, in the order the insert below expects. Positions must stay within
 * the 1 to 3 that the grades table accepts.
 */
const GRADES: [number, string, string][] = [
  [1, '钟点工', '普通等级 包月2000元'],
  [2, '保姆', '普通等级 住家5000元 不住家4000元'],
  [3, '月嫂', '普通等级 10000元'],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  const { withId, instant } = portable(db);

  // Names are unique within a kind and not overall, because the same name can appear in two lists:
  // '其他' is both a marital and a religion option.
  await withId(db.schema.createTable('profile_options'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addUniqueConstraint('profile_options_kind_name', ['kind', 'name'])
    .execute();
  for (const [kind, names] of Object.entries(OPTIONS)) {
    // The array index becomes the position, counted from 0 within each kind, so '离异' is stored as
    // ('marital', 2, '离异'). All rows of a kind go in through one insert; an empty list would leave
    // it with no rows after values, which is a syntax error.
    const rows = names.map((name, position) => sql`(${kind}, ${position}, ${name})`);
    await sql`insert into profile_options (kind, position, name) values ${sql.join(rows)}`.execute(db);
  }

  // province_id has no delete rule, so a province in use cannot be deleted. The foreign key
  // accepts an option of any kind; that it is a province depends on the code that writes it.
  // hunyin, shengyu, jiating and zongjiao hold text, so renaming an option does not change stored
  // profiles.
  await db.schema
    .createTable('worker_profiles')
    .addColumn('worker_id', 'integer', (c) => c.primaryKey().references('workers.id').onDelete('cascade'))
    .addColumn('birth_month', 'text')
    .addColumn('province_id', 'integer', (c) => c.references('profile_options.id'))
    .addColumn('hunyin', 'text')
    .addColumn('shengyu', 'text')
    .addColumn('jingyan', 'integer', (c) => c.check(sql`jingyan between 1 and 15`))
    .addColumn('jiating', 'text')
    .addColumn('zongjiao', 'text')
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_at', instant, (c) => c.notNull())
    .execute();

  // Deleting a tag option takes it off every worker that has it, unlike a province, whose deletion
  // is refused while in use.
  await db.schema
    .createTable('worker_tags')
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('tag_id', 'integer', (c) => c.notNull().references('profile_options.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('worker_tags_key', ['worker_id', 'tag_id'])
    .execute();

  // worktype is plain text with no link to work_types, so past entries keep their wording when a
  // work type is renamed or deleted.
  await withId(db.schema.createTable('work_history'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('xiaoqu', 'text', (c) => c.notNull())
    .addColumn('worktype', 'text', (c) => c.notNull())
    .addColumn('begin_date', 'text', (c) => c.notNull())
    .addColumn('end_date', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('work_history_worker').on('work_history').columns(['worker_id', 'id']).execute();

  await withId(db.schema.createTable('family_members'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('guanxi', 'text', (c) => c.notNull())
    .addColumn('age', 'text', (c) => c.notNull())
    .addColumn('city', 'text', (c) => c.notNull())
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('family_members_worker').on('family_members').columns(['worker_id', 'id']).execute();

  // A worker may have several images of one type, but a file_name can appear once across all
  // workers. Deleting a worker removes these rows; the database does nothing to the files they
  // name.
  await withId(db.schema.createTable('worker_images'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('type', 'integer', (c) => c.notNull().check(sql`type between 1 and 6`))
    .addColumn('file_name', 'text', (c) => c.notNull().unique())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'passed', 'refused')`))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', instant, (c) => c.notNull())
    .execute();
  await db.schema.createIndex('worker_images_worker').on('worker_images').columns(['worker_id', 'type', 'id']).execute();
  // Lets the images in one state, such as pending, be read in id order across all workers.
  await db.schema.createIndex('worker_images_state').on('worker_images').columns(['state', 'id']).execute();

  // Position is itself the primary key, so the table holds three grades at most and a fourth would
  // need the check changed as well.
  await db.schema
    .createTable('grades')
    .addColumn('position', 'integer', (c) => c.primaryKey().check(sql`position between 1 and 3`))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('baochou', 'text', (c) => c.notNull())
    .execute();
  const grades = GRADES.map(([position, name, baochou]) => sql`(${position}, ${name}, ${baochou})`);
  await sql`insert into grades (position, name, baochou) values ${sql.join(grades)}`.execute(db);

  // The unique index below covers pending rows alone, so decided applications stay as history and
  // a worker can apply again after a decision. Setting an old one back to pending fails while
  // another is pending.
  await withId(db.schema.createTable('grading_applications'))
    .addColumn('worker_id', 'integer', (c) => c.notNull().references('workers.id').onDelete('cascade'))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo('pending').check(sql`state in ('pending', 'passed', 'refused')`))
    .addColumn('created_at', instant, (c) => c.notNull())
    .addColumn('decided_at', instant)
    .execute();
  // One application under review per worker, however many requests arrive at once.
  await db.schema
    .createIndex('grading_applications_one_pending')
    .on('grading_applications')
    .column('worker_id')
    .unique()
    .where(sql.ref('state'), '=', 'pending')
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  // worker_tags and worker_profiles reference profile_options, so it comes last.
  for (const table of ['grading_applications', 'grades', 'worker_images', 'family_members', 'work_history', 'worker_tags', 'worker_profiles', 'profile_options']) {
    await db.schema.dropTable(table).execute();
  }
}
