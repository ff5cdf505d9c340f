-- Clôture de la journée : l'agent compte la caisse et relève chaque SIM ; on garde l'attendu et le
-- compté de chaque compte, et les soldes repartent du compté (l'écart est passé en correction).

create table public.clotures (
  id uuid primary key default gen_random_uuid(),
  id_local text not null unique check (length(id_local) between 1 and 100),
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  agent_id uuid not null references public.profils (id),
  agent_nom text not null default '',
  -- Jour local de fait_le dans le fuseau de l'entreprise.
  jour date not null,
  fait_le timestamptz not null,
  recu_le timestamptz not null default now(),
  -- [{"operateur_id": uuid ou null (la caisse), "attendu": francs, "compte": francs}, ...]
  comptes jsonb not null,
  -- Caisse comptée par coupure : {"10000": 3, "500": 2, ...} ; null quand un total a été tapé.
  coupures jsonb,
  ecart_caisse bigint not null default 0,
  ecart_total bigint not null default 0,
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id)
);
create index clotures_point_vente_jour on public.clotures (point_vente_id, jour);
create index clotures_entreprise_jour on public.clotures (entreprise_id, jour);
create index clotures_agent on public.clotures (agent_id);

-- Un montant en francs écrit dans le JSON : entier, quinze chiffres au plus.
create function prive.francs_json(v jsonb, quoi text) returns bigint
language plpgsql immutable set search_path = '' as $$
begin
  if v is null or jsonb_typeof(v) <> 'number' or (v #>> '{}') !~ '^-?[0-9]{1,15}$' then
    raise exception 'Clôture invalide : % doit être un nombre entier de francs.', quoi;
  end if;
  return (v #>> '{}')::bigint;
end $$;

create function prive.avant_ajout_cloture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  v_ent uuid;
  v_fuseau text;
  e jsonb;
  v_op uuid;
  v_vus text[] := '{}';
  v_attendu bigint;
  v_compte bigint;
begin
  select v.entreprise_id, en.fuseau into v_ent, v_fuseau
  from public.points_vente v join public.entreprises en on en.id = v.entreprise_id
  where v.id = new.point_vente_id;
  if v_ent is null then
    raise exception 'Point de vente inconnu.';
  end if;
  if new.fait_le > now() + interval '15 minutes' then
    raise exception 'Clôture datée dans le futur : vérifiez l''heure du téléphone.' using errcode = '22008';
  end if;
  if jsonb_typeof(new.comptes) <> 'array' or jsonb_array_length(new.comptes) not between 1 and 50 then
    raise exception 'Clôture invalide : la liste des comptes est vide.';
  end if;
  if new.coupures is not null and jsonb_typeof(new.coupures) <> 'object' then
    raise exception 'Clôture invalide : le détail des coupures est mal formé.';
  end if;
  new.ecart_caisse := 0;
  new.ecart_total := 0;
  for e in select * from jsonb_array_elements(new.comptes) loop
    if jsonb_typeof(e) <> 'object' then
      raise exception 'Clôture invalide : compte mal formé.';
    end if;
    if e->'operateur_id' is null or jsonb_typeof(e->'operateur_id') = 'null' then
      v_op := null;
    elsif jsonb_typeof(e->'operateur_id') = 'string' and (e->>'operateur_id') ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$' then
      v_op := (e->>'operateur_id')::uuid;
      if not exists (select from public.operateurs where id = v_op and entreprise_id = v_ent) then
        raise exception 'Clôture invalide : opérateur hors de votre entreprise.';
      end if;
    else
      raise exception 'Clôture invalide : opérateur mal formé.';
    end if;
    if coalesce(v_op::text, 'caisse') = any (v_vus) then
      raise exception 'Clôture invalide : un compte apparaît deux fois.';
    end if;
    v_vus := v_vus || coalesce(v_op::text, 'caisse');
    v_attendu := prive.francs_json(e->'attendu', 'l''attendu');
    v_compte := prive.francs_json(e->'compte', 'le compté');
    if v_compte < 0 then
      raise exception 'Clôture invalide : un montant compté ne peut pas être négatif.';
    end if;
    new.ecart_total := new.ecart_total + (v_compte - v_attendu);
    if v_op is null then
      new.ecart_caisse := v_compte - v_attendu;
    end if;
  end loop;
  new.entreprise_id := v_ent;
  new.agent_nom := coalesce((select p.nom from public.profils p where p.id = new.agent_id), '');
  new.jour := (new.fait_le at time zone v_fuseau)::date;
  new.recu_le := now();
  return new;
end $$;

-- Une clôture livrée deux fois (upsert de réémission) reste telle qu'enregistrée ; rien d'autre ne change.
create function prive.avant_maj_cloture() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if current_setting('request.method', true) = 'POST' or new is not distinct from old then
    return old;
  end if;
  raise exception 'Modification impossible : une clôture enregistrée ne change plus.';
end $$;

-- Les soldes repartent du compté : chaque écart devient une correction du compte.
create function prive.apres_ajout_cloture() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  e jsonb;
begin
  for e in select * from jsonb_array_elements(new.comptes) loop
    if (e->>'compte')::bigint <> (e->>'attendu')::bigint then
      perform prive.bouger_solde(new.entreprise_id, new.point_vente_id, nullif(e->>'operateur_id', '')::uuid,
        (e->>'compte')::bigint - (e->>'attendu')::bigint);
    end if;
  end loop;
  return null;
end $$;

create trigger avant_ajout before insert on public.clotures
  for each row execute function prive.avant_ajout_cloture();
create trigger avant_maj before update on public.clotures
  for each row execute function prive.avant_maj_cloture();
create trigger apres_ajout after insert on public.clotures
  for each row execute function prive.apres_ajout_cloture();

revoke all on function prive.francs_json(jsonb, text), prive.avant_ajout_cloture(), prive.avant_maj_cloture(),
  prive.apres_ajout_cloture() from public, anon, authenticated;

alter table public.clotures enable row level security;

create policy clotures_lecture on public.clotures for select to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

-- L'agent clôt son seul point de vente ; le patron et le gérant, ceux de l'entreprise.
create policy clotures_ajout on public.clotures for insert to authenticated
  with check (agent_id = (select auth.uid())
    and entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))));

-- Nécessaire au upsert de réémission ; le déclencheur garde la ligne telle qu'enregistrée.
create policy clotures_maj on public.clotures for update to authenticated
  using (entreprise_id = (select prive.entreprise_de((select auth.uid())))
    and ((select prive.gestionnaire((select auth.uid()))) or point_vente_id = (select prive.point_vente_de((select auth.uid())))))
  with check (entreprise_id = (select prive.entreprise_de((select auth.uid()))));

revoke all on public.clotures from anon, authenticated;
grant select on public.clotures to anon, authenticated;
grant insert (id_local, point_vente_id, agent_id, fait_le, comptes, coupures) on public.clotures to authenticated;
grant update (id_local, point_vente_id, agent_id, fait_le, comptes, coupures) on public.clotures to authenticated;
