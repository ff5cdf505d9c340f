-- Tables du backend. Montants en francs entiers (bigint), instants en timestamptz.

-- Rôles de PostgREST : déjà présents sur un backend hébergé, créés seulement s'ils manquent.
do $$ begin
  if not exists (select from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
exception when duplicate_object or unique_violation then null; -- course entre deux bases du même serveur
end $$;
do $$ begin
  if not exists (select from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
exception when duplicate_object or unique_violation then null;
end $$;

-- Fonctions internes, hors du schéma exposé.
create schema if not exists prive;

create table public.entreprises (
  id uuid primary key default gen_random_uuid(),
  nom text not null,
  fuseau text not null default 'Africa/Ouagadougou',
  ticket_largeur integer check (ticket_largeur in (58, 80)),
  ticket_actif boolean default true,
  ticket_entete text,
  ticket_pied text,
  reequilibrages_numero bigint not null default 0,
  cree_le timestamptz not null default now()
);

create table public.points_vente (
  id uuid primary key default gen_random_uuid(),
  entreprise_id uuid not null references public.entreprises (id),
  nom text not null,
  actif boolean not null default true,
  seuil_alerte bigint not null default 0,
  ticket_actif boolean,
  cree_le timestamptz not null default now(),
  unique (id, entreprise_id)
);
create index points_vente_entreprise on public.points_vente (entreprise_id);

create table public.profils (
  id uuid primary key references auth.users (id) on delete cascade,
  entreprise_id uuid not null references public.entreprises (id),
  point_vente_id uuid,
  role text not null check (role in ('agent', 'patron', 'gerant')),
  nom text not null,
  telephone text,
  actif boolean not null default true,
  cree_le timestamptz not null default now(),
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id)
);
create index profils_entreprise on public.profils (entreprise_id);
create index profils_point_vente on public.profils (point_vente_id);

create table public.operateurs (
  id uuid primary key default gen_random_uuid(),
  entreprise_id uuid not null references public.entreprises (id),
  code text not null,
  nom text not null,
  couleur text not null check (couleur ~ '^#[0-9A-Fa-f]{6}$'),
  automatique boolean not null default false,
  actif boolean not null default true,
  ordre integer not null default 0,
  cree_le timestamptz not null default now(),
  unique (entreprise_id, code),
  unique (id, entreprise_id)
);
create index operateurs_entreprise on public.operateurs (entreprise_id);

create table public.comptes (
  id uuid primary key default gen_random_uuid(),
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid not null,
  ussd_depot text,
  ussd_retrait text,
  cree_le timestamptz not null default now(),
  unique (point_vente_id, operateur_id),
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index comptes_entreprise on public.comptes (entreprise_id);

-- Un solde par point de vente et opérateur ; operateur_id nul = la caisse.
create table public.soldes (
  id uuid primary key default gen_random_uuid(),
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid,
  solde bigint not null default 0,
  solde_sms bigint,
  solde_sms_le timestamptz,
  maj_le timestamptz not null default now(),
  constraint soldes_compte unique nulls not distinct (point_vente_id, operateur_id),
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index soldes_entreprise on public.soldes (entreprise_id);

-- Barème de commission : par opérateur, type et tranche de montant ; fixe ou pour mille.
create table public.baremes (
  id uuid primary key default gen_random_uuid(),
  entreprise_id uuid not null,
  operateur_id uuid not null,
  type text not null check (type in ('depot', 'retrait')),
  montant_min bigint not null default 1 check (montant_min >= 0),
  montant_max bigint check (montant_max is null or montant_max >= montant_min),
  fixe bigint check (fixe >= 0),
  pour_mille numeric(8, 3) check (pour_mille >= 0),
  check ((fixe is null) <> (pour_mille is null)),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index baremes_entreprise on public.baremes (entreprise_id);
create index baremes_recherche on public.baremes (operateur_id, type, montant_min);

create table public.operations (
  id uuid primary key default gen_random_uuid(),
  id_local text not null unique check (length(id_local) between 1 and 100),
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  agent_id uuid references public.profils (id),
  -- Nom de l'agent au moment de l'opération, pour le rapport (les profils des autres restent privés).
  agent_nom text not null default '',
  operateur_id uuid not null,
  type text not null check (type in ('depot', 'retrait')),
  montant bigint not null check (montant > 0),
  numero_client text not null default '',
  nom_client text,
  reference text,
  statut text not null check (statut in ('reussi', 'echec', 'annule')),
  mode text not null check (mode in ('ussd', 'manuel', 'sms')),
  reponse_ussd text,
  ticket boolean not null default false,
  confirme_sms boolean not null default false,
  type_piece text,
  numero_piece text,
  sms text,
  solde_operateur bigint,
  fait_le timestamptz not null,
  -- Jour local de fait_le dans le fuseau de l'entreprise, figé à l'insertion pour indexer le rapport.
  jour date not null,
  commission bigint not null default 0,
  recu_le timestamptz not null default now(),
  annule_le timestamptz,
  annule_par uuid,
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index operations_point_vente_fait on public.operations (point_vente_id, fait_le);
create index operations_point_vente_jour on public.operations (point_vente_id, jour) where statut = 'reussi';
create index operations_entreprise_jour on public.operations (entreprise_id, jour) where statut = 'reussi';
create index operations_entreprise on public.operations (entreprise_id);
create index operations_agent on public.operations (agent_id);

create table public.mouvements (
  id uuid primary key default gen_random_uuid(),
  id_local text not null unique check (length(id_local) between 1 and 100),
  entreprise_id uuid not null,
  point_vente_id uuid not null,
  operateur_id uuid,
  montant bigint not null,
  motif text not null default 'Mouvement',
  agent_id uuid references public.profils (id),
  genre text not null check (genre in ('approvisionnement', 'correction')),
  fait_le timestamptz not null,
  recu_le timestamptz not null default now(),
  foreign key (point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index mouvements_point_vente on public.mouvements (point_vente_id, fait_le);
create index mouvements_entreprise on public.mouvements (entreprise_id);
create index mouvements_agent on public.mouvements (agent_id);

-- Rééquilibrages : numérotés par entreprise.
create table public.reequilibrages (
  id uuid primary key default gen_random_uuid(),
  id_local text not null unique check (length(id_local) between 1 and 100),
  entreprise_id uuid not null references public.entreprises (id),
  numero bigint not null,
  de_point_vente_id uuid not null,
  de_operateur_id uuid,
  vers_point_vente_id uuid not null,
  vers_operateur_id uuid,
  montant bigint not null check (montant >= 1),
  note text,
  agent_id uuid not null references public.profils (id),
  fait_le timestamptz not null default now(),
  unique (entreprise_id, numero),
  foreign key (de_point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (vers_point_vente_id, entreprise_id) references public.points_vente (id, entreprise_id),
  foreign key (de_operateur_id, entreprise_id) references public.operateurs (id, entreprise_id),
  foreign key (vers_operateur_id, entreprise_id) references public.operateurs (id, entreprise_id)
);
create index reequilibrages_de on public.reequilibrages (de_point_vente_id);
create index reequilibrages_vers on public.reequilibrages (vers_point_vente_id);
create index reequilibrages_agent on public.reequilibrages (agent_id);
